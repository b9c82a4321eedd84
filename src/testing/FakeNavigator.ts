import type { NavigationAction } from '@react-navigation/native';

import type { AppNavigator } from '../navigation/types';

/** The app's navigator for tests: keeps every action, ready unless told otherwise. */
export class FakeNavigator implements AppNavigator {
  readonly actions: NavigationAction[] = [];

  constructor(private readonly ready = true) {}

  isReady(): boolean {
    return this.ready;
  }

  dispatch(action: NavigationAction): void {
    this.actions.push(action);
  }
}

/** What opening the portal page at the address dispatches. */
export function replaceWithPortalPage(url: string): NavigationAction {
  return { type: 'REPLACE', payload: { name: 'MyHomePage', params: { url } } } as NavigationAction;
}

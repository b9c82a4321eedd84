import type { NavigationAction } from '@react-navigation/native';

import { openPortalPage } from '../app/openPortalPage';
import type { DeepLinkDeps } from './DeepLinkDeps';

/** The handlers' services for tests: a console that keeps its lines and a navigator that keeps its actions. */
export function deepLinkFakes(navigatorReady = true) {
  const lines: string[] = [];
  const actions: NavigationAction[] = [];
  const deps: DeepLinkDeps = {
    consoleLog: { writeLine: (line) => lines.push(line) },
    navigator: { isReady: () => navigatorReady, dispatch: (action) => actions.push(action) },
    openPortalPage,
  };
  return { deps, lines, actions };
}

/** What opening the portal page at the address dispatches. */
export function replaceWithPortalPage(url: string): NavigationAction {
  return { type: 'REPLACE', payload: { name: 'MyHomePage', params: { url } } } as NavigationAction;
}

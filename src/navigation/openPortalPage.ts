import { StackActions } from '@react-navigation/native';

import type { RouteDispatcher } from './types';

/** Replaces the topmost route (a page, or the update prompt) with a new portal page. */
export function openPortalPage(navigator: RouteDispatcher, url: string): void {
  navigator.dispatch(StackActions.replace('MyHomePage', { url }));
}

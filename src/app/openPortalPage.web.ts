import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';

import type { RouteDispatcher } from './RouteDispatcher';

/**
 * Replaces the topmost route (a page, or the update prompt) with a new portal page.
 *
 * Android's stack puts the new page in first and removes the replaced route once the transition
 * has ended. The browser's stack would tear the old page (and its web view) down in the same
 * commit as the new one goes in, so the teardown would stand between the user and the new page;
 * here the new page goes on top and the replaced route goes once the new one has been painted.
 */
export function openPortalPage(navigator: RouteDispatcher, url: string): void {
  let replaced: string | undefined;
  navigator.dispatch((state) => {
    replaced = state.routes[state.index]?.key;
    return StackActions.push('MyHomePage', { url });
  });
  const key = replaced;
  if (key === undefined) return;
  // The frame callback runs before the new page's first paint; the task after it, after.
  requestAnimationFrame(() =>
    setTimeout(() => navigator.dispatch((state) => withoutRoute(state, key)), 0),
  );
}

function withoutRoute(state: NavigationState, key: string) {
  const routes = state.routes.filter((route) => route.key !== key);
  const focused = state.routes[state.index];
  const index = Math.max(
    0,
    routes.findIndex((route) => route.key === focused?.key),
  );
  return CommonActions.reset({ ...state, routes, index });
}

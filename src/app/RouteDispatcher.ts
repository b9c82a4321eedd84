import type { NavigationAction } from '@react-navigation/native';

/** What both a page's navigation and `navigatorKey` offer for changing routes. */
export type RouteDispatcher = {
  dispatch(action: NavigationAction): void;
};

import type { NavigationAction, NavigationState } from '@react-navigation/native';

/** Every route the app's one navigator can hold. */
export type RootStackParamList = {
  LoadingScreen: undefined;
  MyHomePage: { url: string };
  UpdatePrompt: undefined;
};

/** What both a page's navigation and `navigatorKey` offer for changing routes. */
export type RouteDispatcher = {
  dispatch(action: NavigationAction | ((state: NavigationState) => NavigationAction)): void;
};

/** The app's navigator as code outside any page reaches it: ready only once the shell is built. */
export type AppNavigator = RouteDispatcher & { isReady(): boolean };

/** Every route the app's one navigator can hold. */
export type RootStackParamList = {
  LoadingScreen: undefined;
  MyHomePage: { url: string };
  UpdatePrompt: undefined;
};

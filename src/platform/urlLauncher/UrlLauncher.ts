/** Hands addresses to other apps on the phone, never to a browser view inside this app. */
export type UrlLauncher = {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in an external application. */
  launchExternal(url: string): Promise<boolean>;
};

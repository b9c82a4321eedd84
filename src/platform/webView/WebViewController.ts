export type WebViewController = {
  /** Resolves false when the web view never answers. */
  canGoBack(): Promise<boolean>;
  goBack(): void;
};

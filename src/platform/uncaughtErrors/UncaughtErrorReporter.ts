/** Told of every error and promise rejection that nothing in the app caught. */
export type UncaughtErrorReporter = (error: unknown) => void;

import { appSettings } from './appSettings';

/** The app's name as the build gave it: the launcher's label and the app's title. */
export function appName(): string {
  return appSettings().appName;
}

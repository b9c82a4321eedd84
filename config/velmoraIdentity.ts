import { DEFAULT_UPDATE_PACKAGE_PATH } from '../contract/paths';
import type { AppIdentity } from './types';

/** Velmora's own pictures, drawn from its logo (see artwork/). */
export const VELMORA_ARTWORK = {
  /** The real logo, which the splash page shows at its own size. */
  logo: 'assets/logo.png',
  /** The logo drawn at 1024 px. */
  icon: 'assets/icon.png',
  /** The "V" inside the adaptive icon's safe zone. */
  adaptiveForeground: 'assets/android-icon-foreground.png',
  /** The logo's gradient across the whole adaptive layer. */
  adaptiveBackground: 'assets/android-icon-background.png',
  notificationIcon: 'assets/notification-icon.png',
} as const;

/** What a build is without identity settings: Velmora itself. */
export const VELMORA_IDENTITY: AppIdentity = {
  name: 'Velmora',
  androidPackage: 'com.velmora.app',
  icon: VELMORA_ARTWORK.icon,
  iconBackground: null,
  notificationIcon: VELMORA_ARTWORK.notificationIcon,
  splashLogo: VELMORA_ARTWORK.logo,
  frameColour: '#FF0059',
  // Red, shade 500 of the Material palette.
  seedColour: 0xfff44336,
  updatePackagePath: DEFAULT_UPDATE_PACKAGE_PATH,
};

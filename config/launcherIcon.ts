import type { ExpoConfig } from 'expo/config';

import type { AppIdentity } from './types';
import { VELMORA_ARTWORK } from './velmoraIdentity';

type AdaptiveIcon = NonNullable<NonNullable<ExpoConfig['android']>['adaptiveIcon']>;

export type LauncherIcon = {
  /** The legacy icon, for Android 7. */
  legacy: string;
  adaptive: AdaptiveIcon;
  /** Whether the foreground is one whole picture, to be drawn within the safe zone. */
  foregroundInSafeZone: boolean;
};

// Android's own for a legacy icon it puts in an adaptive one.
const DEFAULT_ICON_BACKGROUND = '#FFFFFF';

/**
 * How Expo draws the launcher icon: Velmora's own from its layers, a "V" in the safe zone on the
 * logo's gradient; an operator's from its one picture, on its background colour.
 */
export function launcherIcon(identity: AppIdentity): LauncherIcon {
  const legacy = `./${identity.icon}`;
  if (identity.icon === VELMORA_ARTWORK.icon) {
    const foreground = `./${VELMORA_ARTWORK.adaptiveForeground}`;
    return {
      legacy,
      adaptive: {
        foregroundImage: foreground,
        monochromeImage: foreground,
        ...(identity.iconBackground === null
          ? { backgroundImage: `./${VELMORA_ARTWORK.adaptiveBackground}` }
          : { backgroundColor: identity.iconBackground }),
      },
      foregroundInSafeZone: false,
    };
  }
  return {
    legacy,
    adaptive: {
      foregroundImage: legacy,
      backgroundColor: identity.iconBackground ?? DEFAULT_ICON_BACKGROUND,
    },
    foregroundInSafeZone: true,
  };
}

import { DefaultTheme, type Theme } from '@react-navigation/native';

import { appTheme } from './appTheme';

/** The navigator's colours, taken from the app's Material scheme. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: appTheme.primary,
    background: appTheme.surface,
    card: appTheme.surface,
    text: appTheme.onSurface,
    border: appTheme.outline,
    notification: appTheme.error,
  },
};

import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** The app's one navigator, for code that runs outside any page; ready once the shell is built. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

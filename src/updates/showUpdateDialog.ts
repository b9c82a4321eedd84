import { StackActions } from '@react-navigation/native';

import type { RootStackParamList, RouteDispatcher } from '../navigation/types';

const ROUTE: keyof RootStackParamList = 'UpdatePrompt';

/** Puts the update prompt above whatever is on top now, another prompt included; returns at once. */
export function showUpdateDialog(navigation: RouteDispatcher): void {
  navigation.dispatch(StackActions.push(ROUTE));
}

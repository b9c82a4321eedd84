import { StackActions } from '@react-navigation/native';

import type { RootStackParamList } from '../app/routes';
import type { RouteDispatcher } from '../app/RouteDispatcher';

const ROUTE: keyof RootStackParamList = 'UpdatePrompt';

/** Puts the update prompt above whatever is on top now, another prompt included; returns at once. */
export function showUpdateDialog(navigation: RouteDispatcher): void {
  navigation.dispatch(StackActions.push(ROUTE));
}

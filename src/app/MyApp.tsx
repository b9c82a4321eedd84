import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoadingScreen } from '../pages/LoadingScreen';
import { MyHomePage } from '../pages/MyHomePage';
import { SafeAreaRoot } from '../platform/safeArea/SafeAreaRoot';
import { UpdatePrompt } from '../updates/UpdatePrompt';
import { navigationTheme } from './navigationTheme';
import { navigatorKey } from './navigatorKey';
import type { RootStackParamList } from './routes';

export const APP_TITLE = 'Velmora';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The shell: the title, the theme and the one navigator every page lives on. */
export function MyApp() {
  return (
    <SafeAreaRoot>
      <NavigationContainer
        ref={navigatorKey}
        theme={navigationTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator
          initialRouteName="LoadingScreen"
          screenOptions={{ headerShown: false, animationTypeForReplace: 'push' }}
        >
          <Stack.Screen name="LoadingScreen" component={LoadingScreen} />
          <Stack.Screen name="MyHomePage" component={MyHomePage} />
          <Stack.Screen
            name="UpdatePrompt"
            options={{ presentation: 'transparentModal', animation: 'fade', gestureEnabled: false }}
          >
            {() => <UpdatePrompt />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaRoot>
  );
}

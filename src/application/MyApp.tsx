import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { navigatorKey } from '../navigation/navigatorKey';
import type { RootStackParamList } from '../navigation/types';
import { LoadingScreen } from '../pages/LoadingScreen';
import { MyHomePage } from '../pages/MyHomePage';
import { SafeAreaRoot } from '../platform/safeArea/SafeAreaRoot';
import type { AppServices } from '../services/AppServices';
import { appName, portalOrigin, updatePackagePath } from '../settings/appSettings';
import { navigationTheme } from '../theme/navigationTheme';
import { UpdatePrompt } from '../updates/UpdatePrompt';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The shell: the title, the theme and the one navigator every page lives on. Each route is
 * built here with the services it works with.
 */
export function MyApp({ services }: { services: AppServices }) {
  return (
    <SafeAreaRoot>
      <NavigationContainer
        ref={navigatorKey}
        theme={navigationTheme}
        documentTitle={{ formatter: appName }}
      >
        <Stack.Navigator
          initialRouteName="LoadingScreen"
          screenOptions={{ headerShown: false, animationTypeForReplace: 'push' }}
        >
          <Stack.Screen name="LoadingScreen" component={LoadingScreen} />
          <Stack.Screen name="MyHomePage">
            {(props) => <MyHomePage {...props} services={services} />}
          </Stack.Screen>
          <Stack.Screen
            name="UpdatePrompt"
            options={{ presentation: 'transparentModal', animation: 'fade', gestureEnabled: false }}
          >
            {() => (
              <UpdatePrompt
                urlLauncher={services.urlLauncher}
                backButton={services.backButton}
                portalOrigin={portalOrigin()}
                updatePackagePath={updatePackagePath()}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaRoot>
  );
}

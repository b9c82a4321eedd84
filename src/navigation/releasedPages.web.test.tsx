import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { openPortalPage } from './openPortalPage';
import type { RootStackParamList } from './types';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigator = createNavigationContainerRef<RootStackParamList>();

/** What each page was handed, held weakly: whatever still holds one of them keeps it. */
const handed = new Map<string, WeakRef<object>[]>();

function Page({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'MyHomePage'>) {
  if (!handed.has(route.params.url)) {
    handed.set(route.params.url, [new WeakRef(navigation), new WeakRef(route)]);
  }
  return null;
}

const stackTraceLimit = Error.stackTraceLimit;
beforeEach(() => {
  // React's development build keeps the stack each element was made on, and with it every
  // function on that stack; a production build keeps none of it.
  Error.stackTraceLimit = 0;
});
afterEach(() => {
  Error.stackTraceLimit = stackTraceLimit;
});

it('lets replaced pages go, however many pages follow them', async () => {
  render(
    <NavigationContainer ref={navigator}>
      <Stack.Navigator>
        <Stack.Screen name="MyHomePage" component={Page} initialParams={{ url: 'page-0' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  for (let link = 1; link <= 6; link += 1) {
    act(() => openPortalPage(navigator, `page-${link}`));
  }
  expect(navigator.getRootState()?.routes.map((route) => route.params)).toEqual([
    { url: 'page-6' },
  ]);

  // A weak reference keeps its target until the task that made or read it has ended.
  await new Promise((resolve) => setTimeout(resolve, 0));
  collectGarbage();
  const kept = [...handed]
    .filter(([, refs]) => refs.some((ref) => ref.deref() !== undefined))
    .map(([url]) => url);
  // The navigator's initial state holds the first page; the page just replaced may still be in
  // React's last fibers; the shown page is in use. Everything between them must have gone.
  expect(kept).toContain('page-6');
  expect(kept.filter((url) => !['page-0', 'page-5', 'page-6'].includes(url))).toEqual([]);
});

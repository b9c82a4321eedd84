import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../navigation/types';
import { showUpdateDialog } from './showUpdateDialog';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Page() {
  return <Text>portal page</Text>;
}

function Prompt() {
  return <Text>prompt</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('showUpdateDialog', () => {
  it('puts a prompt above the page on each call, above any prompt already shown', () => {
    const navigator = createNavigationContainerRef<RootStackParamList>();
    render(
      <NavigationContainer ref={navigator}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MyHomePage" component={Page} initialParams={{ url: 'https://p/' }} />
          <Stack.Screen name="UpdatePrompt" component={Prompt} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    act(() => showUpdateDialog(navigator));
    act(() => showUpdateDialog(navigator));
    expect(navigator.getRootState()?.routes.map((route) => route.name)).toEqual([
      'MyHomePage',
      'UpdatePrompt',
      'UpdatePrompt',
    ]);
    expect(screen.getAllByText('prompt', { includeHiddenElements: true })).toHaveLength(2);
  });
});

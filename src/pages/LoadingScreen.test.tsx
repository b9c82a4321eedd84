import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, type ImageSourcePropType } from 'react-native';

import { FakeNavigator, replaceWithPortalPage } from '../testing/FakeNavigator';
import { LoadingScreen } from './LoadingScreen';

const HOME = replaceWithPortalPage('http://127.0.0.1:8787/');

function showSplash(logo?: ImageSourcePropType) {
  const navigation = new FakeNavigator();
  const props = {
    route: { key: 'splash', name: 'LoadingScreen' as const, params: undefined },
    navigation: navigation as never,
    ...(logo === undefined ? {} : { logo }),
  };
  return { opened: navigation.actions, ...render(<LoadingScreen {...props} />) };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the splash screen', () => {
  it('opens the portal home page five seconds after it appears, once', () => {
    const { opened } = showSplash();
    act(() => jest.advanceTimersByTime(4999));
    expect(opened).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(opened).toEqual([HOME]);
    act(() => jest.advanceTimersByTime(60_000));
    expect(opened).toEqual([HOME]);
  });

  it('does nothing when it was already replaced before the five seconds ended', () => {
    const { opened, unmount } = showSplash();
    act(() => jest.advanceTimersByTime(3000));
    unmount();
    act(() => jest.advanceTimersByTime(2000));
    expect(opened).toEqual([]);
  });

  it('lays out a 400 by 800 window: a 200 by 400 logo box, a 16 high gap, the spinner', () => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 400, height: 800, scale: 2, fontScale: 1 });
    showSplash();
    expect(screen.getByTestId('logo-box')).toHaveStyle({ width: 200, height: 400 });
    expect(screen.getByTestId('logo')).toHaveProp('resizeMode', 'center');
    expect(screen.getByTestId('logo-gap')).toHaveStyle({ height: 16 });
    expect(screen.getByTestId('splash-spinner')).toBeOnTheScreen();
  });

  it('shows the 100-size picture icon in place of a logo that cannot be loaded', () => {
    const { opened } = showSplash({ uri: 'file:///missing/logo.png' });
    act(() => screen.getByTestId('logo').props.onError({ nativeEvent: { error: 'not found' } }));
    expect(screen.queryByTestId('logo-box')).toBeNull();
    expect(screen.getByTestId('logo-fallback')).toHaveStyle({ width: 100, height: 100 });
    expect(screen.getByTestId('picture-icon')).toHaveStyle({ width: 100, height: 100 });
    expect(screen.getByTestId('logo-gap')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(5000));
    expect(opened).toEqual([HOME]);
  });
});

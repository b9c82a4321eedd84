import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import type { BackButton } from '../platform/backButton/BackButton';
import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';
import { UpdatePrompt } from './UpdatePrompt';

const ORIGIN = 'https://portal.example.com';
const PACKAGE = `${ORIGIN}/Velmora.apk`;

function fakeBackButton() {
  const listeners: (() => boolean)[] = [];
  const backButton: BackButton = {
    addListener(listener) {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  // Newest first, stopping at the first that claims the action, as the platform does.
  const pressBack = () => [...listeners].reverse().some((listener) => listener());
  return { backButton, listeners, pressBack };
}

function fakeLauncher(canLaunch: boolean) {
  return {
    canLaunch: jest.fn<UrlLauncher['canLaunch']>(async () => canLaunch),
    launchExternal: jest.fn<UrlLauncher['launchExternal']>(async () => true),
  };
}

function renderPrompt(urlLauncher: UrlLauncher = fakeLauncher(true)) {
  const back = fakeBackButton();
  const view = render(
    <UpdatePrompt urlLauncher={urlLauncher} backButton={back.backButton} portalOrigin={ORIGIN} />,
  );
  return { ...back, ...view };
}

/**
 * Presses Update, giving back what the press handler returned. Pressed through its handler: the
 * ripple's native commands do not exist under Jest.
 */
function pressUpdate(): Promise<void> {
  return fireEvent.press(
    screen.getByRole('button', { name: 'Update' }),
  ) as unknown as Promise<void>;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('UpdatePrompt', () => {
  it('shows the dialog with its title, message and one Update button', () => {
    renderPrompt();
    const dialog = screen.getByTestId('update-prompt-dialog');
    expect(dialog.props.accessibilityRole).toBe('alert');
    expect(screen.getByText('Update Available')).toBeOnTheScreen();
    expect(
      screen.getByText('A new version of the app is available. Please update to continue.'),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Update' })).toBeOnTheScreen();
  });

  it('covers the screen with a semi-opaque barrier that claims every touch', () => {
    renderPrompt();
    const barrier = screen.getByTestId('update-prompt-barrier');
    expect(barrier).toHaveStyle({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundColor: 'rgba(0, 0, 0, 0.54)',
    });
    expect(barrier.props.onStartShouldSetResponder()).toBe(true);
  });

  it('ignores taps on the barrier', async () => {
    const launcher = fakeLauncher(true);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    renderPrompt(launcher);
    const before = screen.toJSON();
    await user.press(screen.getByTestId('update-prompt-barrier'));
    expect(screen.toJSON()).toEqual(before);
    expect(launcher.canLaunch).not.toHaveBeenCalled();
  });

  it('claims the back action while shown, doing nothing with it, and lets go when removed', () => {
    const { listeners, pressBack, unmount } = renderPrompt();
    const before = screen.toJSON();
    expect(listeners).toHaveLength(1);
    const claimed: boolean[] = [];
    act(() => {
      claimed.push(pressBack(), pressBack());
    });
    expect(claimed).toEqual([true, true]);
    expect(screen.toJSON()).toEqual(before);
    unmount();
    expect(listeners).toHaveLength(0);
  });

  it('hands the update package to an outside app on each press and stays open', async () => {
    const launcher = fakeLauncher(true);
    renderPrompt(launcher);
    await pressUpdate();
    expect(launcher.canLaunch.mock.calls).toEqual([[PACKAGE]]);
    expect(launcher.launchExternal.mock.calls).toEqual([[PACKAGE]]);
    await pressUpdate();
    expect(launcher.canLaunch.mock.calls).toEqual([[PACKAGE], [PACKAGE]]);
    expect(launcher.launchExternal.mock.calls).toEqual([[PACKAGE], [PACKAGE]]);
    expect(screen.getByText('Update Available')).toBeOnTheScreen();
  });

  it('only asks again on each press when no app can open the package', async () => {
    const launcher = fakeLauncher(false);
    renderPrompt(launcher);
    await pressUpdate();
    await pressUpdate();
    expect(launcher.canLaunch.mock.calls).toEqual([[PACKAGE], [PACKAGE]]);
    expect(launcher.launchExternal).not.toHaveBeenCalled();
    expect(screen.getByText('Update Available')).toBeOnTheScreen();
  });

  it('waits for the answer to canLaunch before opening', async () => {
    let answer: (can: boolean) => void = () => {};
    const launcher = {
      canLaunch: jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
      launchExternal: jest.fn(async () => true),
    };
    renderPrompt(launcher);
    const pressed = pressUpdate();
    expect(launcher.launchExternal).not.toHaveBeenCalled();
    answer(true);
    await pressed;
    expect(launcher.launchExternal).toHaveBeenCalledWith(PACKAGE);
  });

  it.each([
    ['canLaunch', { canLaunch: () => Promise.reject(new Error('no package manager')) }],
    ['launchExternal', { launchExternal: () => Promise.reject(new Error('no package manager')) }],
  ])('lets a failing %s escape the press, and stays open', async (_name, failing) => {
    const launcher = { ...fakeLauncher(true), ...failing };
    renderPrompt(launcher);
    await expect(pressUpdate()).rejects.toThrow('no package manager');
    expect(screen.getByText('Update Available')).toBeOnTheScreen();
  });
});

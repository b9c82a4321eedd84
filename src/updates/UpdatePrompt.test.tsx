import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { FakeBackButton } from '../platform/backButton/FakeBackButton';
import { FakeUrlLauncher } from '../platform/urlLauncher/FakeUrlLauncher';
import { UpdatePrompt } from './UpdatePrompt';

const ORIGIN = 'https://portal.example.com';
// The build's path, not Velmora's own default.
const PACKAGE_PATH = '/downloads/portal-app.apk';
const PACKAGE = `${ORIGIN}${PACKAGE_PATH}`;

const ASKED = `canLaunch ${PACKAGE}`;
const OPENED = `launchExternal ${PACKAGE}`;

/** The prompt above a phone whose other apps take the package or not. */
function renderPrompt(urlLauncher = new FakeUrlLauncher(() => true)) {
  const backButton = new FakeBackButton();
  const view = render(
    <UpdatePrompt
      urlLauncher={urlLauncher}
      backButton={backButton}
      portalOrigin={ORIGIN}
      updatePackagePath={PACKAGE_PATH}
    />,
  );
  return { backButton, urlLauncher, ...view };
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
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const { urlLauncher } = renderPrompt();
    const before = screen.toJSON();
    await user.press(screen.getByTestId('update-prompt-barrier'));
    expect(screen.toJSON()).toEqual(before);
    expect(urlLauncher.calls).toEqual([]);
  });

  it('claims the back action while shown, doing nothing with it, and lets go when removed', () => {
    const { backButton, unmount } = renderPrompt();
    const before = screen.toJSON();
    expect(backButton.listenerCount).toBe(1);
    const claimed: boolean[] = [];
    act(() => {
      claimed.push(backButton.press(), backButton.press());
    });
    expect(claimed).toEqual([true, true]);
    expect(screen.toJSON()).toEqual(before);
    unmount();
    expect(backButton.listenerCount).toBe(0);
  });

  it('hands the update package to an outside app on each press and stays open', async () => {
    const { urlLauncher } = renderPrompt();
    await pressUpdate();
    expect(urlLauncher.calls).toEqual([ASKED, OPENED]);
    await pressUpdate();
    expect(urlLauncher.calls).toEqual([ASKED, OPENED, ASKED, OPENED]);
    expect(screen.getByText('Update Available')).toBeOnTheScreen();
  });

  it('only asks again on each press when no app can open the package', async () => {
    const { urlLauncher } = renderPrompt(new FakeUrlLauncher(() => false));
    await pressUpdate();
    await pressUpdate();
    expect(urlLauncher.calls).toEqual([ASKED, ASKED]);
    expect(screen.getByText('Update Available')).toBeOnTheScreen();
  });

  it('waits for the answer to canLaunch before opening', async () => {
    let answer: (can: boolean) => void = () => {};
    const urlLauncher = new FakeUrlLauncher();
    jest
      .spyOn(urlLauncher, 'canLaunch')
      .mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    renderPrompt(urlLauncher);
    const pressed = pressUpdate();
    expect(urlLauncher.calls).toEqual([]);
    answer(true);
    await pressed;
    expect(urlLauncher.calls).toEqual([OPENED]);
  });

  it.each(['canLaunch', 'launchExternal'] as const)(
    'lets a failing %s escape the press, and stays open',
    async (step) => {
      const urlLauncher = new FakeUrlLauncher(() => true);
      jest.spyOn(urlLauncher, step).mockRejectedValue(new Error('no package manager'));
      renderPrompt(urlLauncher);
      await expect(pressUpdate()).rejects.toThrow('no package manager');
      expect(screen.getByText('Update Available')).toBeOnTheScreen();
    },
  );
});

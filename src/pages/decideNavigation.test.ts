import { parseUri } from '../../contract/parseUri';
import { FakeConsoleLog } from '../platform/console/FakeConsoleLog';
import { FakeUrlLauncher } from '../platform/urlLauncher/FakeUrlLauncher';
import { decideNavigation } from './decideNavigation';
import { handToOtherApp } from './handToOtherApp';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const mailAndPhone = (url: string) => /^(mailto|tel):[^%]*$/.test(url);

describe('the link policy', () => {
  it.each([
    ['https://portal.example.com/a', true, [], []],
    ['HTTPS://Portal.Example.com/a', true, [], []],
    ['http://127.0.0.1:8787/pages/1', true, [], []],
    ['about:blank', true, [], []],
    ['data:text/html,<p>hi</p>', true, [], []],
    ['file:///sdcard/x.html', true, [], []],
    [
      'mailto:help@example.com',
      false,
      ['canLaunch mailto:help@example.com', 'launchExternal mailto:help@example.com'],
      [],
    ],
    ['TEL:+3612345', false, ['canLaunch tel:+3612345', 'launchExternal tel:+3612345'], []],
    [
      'velmora-unknown:hello',
      false,
      ['canLaunch velmora-unknown:hello'],
      ['error: velmora-unknown'],
    ],
    ['mailto:%zz', false, ['canLaunch mailto:%zz'], ['error: ']],
    ['http://[::1', false, ['canLaunch http://[::1'], ['error: ']],
  ])('%s: allowed %s', async (url, allowed, calls, lines) => {
    const urlLauncher = new FakeUrlLauncher(mailAndPhone);
    const consoleLog = new FakeConsoleLog();
    expect(decideNavigation(url, urlLauncher, consoleLog)).toBe(allowed);
    await settle();
    expect(urlLauncher.calls).toEqual(calls);
    expect(consoleLog.lines).toEqual(lines);
  });

  it('decides before the launcher has answered', () => {
    const urlLauncher = new FakeUrlLauncher(() => true);
    jest.spyOn(urlLauncher, 'canLaunch').mockReturnValue(new Promise(() => {}));
    expect(decideNavigation('mailto:a@b.c', urlLauncher, new FakeConsoleLog())).toBe(false);
  });

  it.each(['canLaunch', 'launchExternal'] as const)(
    'lets a failing %s escape from the handing over, without a console line',
    async (step) => {
      const urlLauncher = new FakeUrlLauncher(() => true);
      const consoleLog = new FakeConsoleLog();
      const failure = new Error('no activity for the intent');
      jest.spyOn(urlLauncher, step).mockRejectedValue(failure);
      await expect(handToOtherApp(parseUri('mailto:a@b.c'), urlLauncher, consoleLog)).rejects.toBe(
        failure,
      );
      expect(consoleLog.lines).toEqual([]);
    },
  );
});

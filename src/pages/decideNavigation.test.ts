import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';
import { decideNavigation } from './decideNavigation';
import { handToOtherApp } from './handToOtherApp';
import { parseUri } from './parseUri';

function fakes(handled: (url: string) => boolean) {
  const lines: string[] = [];
  const calls: string[] = [];
  const consoleLog: ConsoleLog = { writeLine: (line) => lines.push(line) };
  const urlLauncher: UrlLauncher = {
    canLaunch: async (url) => {
      calls.push(`canLaunch ${url}`);
      return handled(url);
    },
    launchExternal: async (url) => {
      calls.push(`launchExternal ${url}`);
      return true;
    },
  };
  return { lines, calls, deps: { consoleLog, urlLauncher } };
}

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
    const run = fakes(mailAndPhone);
    expect(decideNavigation(url, run.deps)).toBe(allowed);
    await settle();
    expect(run.calls).toEqual(calls);
    expect(run.lines).toEqual(lines);
  });

  it('decides before the launcher has answered', () => {
    const run = fakes(() => true);
    run.deps.urlLauncher.canLaunch = () => new Promise(() => {});
    expect(decideNavigation('mailto:a@b.c', run.deps)).toBe(false);
  });

  it.each(['canLaunch', 'launchExternal'] as const)(
    'lets a failing %s escape from the handing over, without a console line',
    async (step) => {
      const run = fakes(() => true);
      const failure = new Error('no activity for the intent');
      run.deps.urlLauncher[step] = () => Promise.reject(failure);
      await expect(handToOtherApp(parseUri('mailto:a@b.c'), run.deps)).rejects.toBe(failure);
      expect(run.lines).toEqual([]);
    },
  );
});

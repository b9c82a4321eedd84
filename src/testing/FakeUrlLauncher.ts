import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';

/** The phone's other apps: addresses whose scheme is in `handled` can be opened. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly calls: string[] = [];

  constructor(private readonly handled: readonly string[] = []) {}

  async canLaunch(url: string): Promise<boolean> {
    this.calls.push(`canLaunch ${url}`);
    return this.handled.some((scheme) => url.startsWith(`${scheme}:`));
  }

  async launchExternal(url: string): Promise<boolean> {
    this.calls.push(`launchExternal ${url}`);
    return true;
  }
}

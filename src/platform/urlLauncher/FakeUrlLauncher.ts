import type { UrlLauncher } from './UrlLauncher';

/** The phone's other apps: an address is taken when `handles` says so; every call is recorded. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly calls: string[] = [];

  constructor(private readonly handles: (url: string) => boolean = () => false) {}

  /** Other apps that take every address of these schemes. */
  static forSchemes(...schemes: string[]): FakeUrlLauncher {
    return new FakeUrlLauncher((url) => schemes.some((scheme) => url.startsWith(`${scheme}:`)));
  }

  async canLaunch(url: string): Promise<boolean> {
    this.calls.push(`canLaunch ${url}`);
    return this.handles(url);
  }

  async launchExternal(url: string): Promise<boolean> {
    this.calls.push(`launchExternal ${url}`);
    return true;
  }
}

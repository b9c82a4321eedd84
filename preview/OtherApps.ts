import { ChangeSignal } from './ChangeSignal';

export type OtherApp = { scheme: string; name: string };

export type Launch = { app: string; url: string; at: string };

/** Every handled scheme a phone commonly has an app for; the panel can change the set. */
export const DEFAULT_OTHER_APPS: readonly OtherApp[] = [
  { scheme: 'mailto', name: 'Mail' },
  { scheme: 'tel', name: 'Phone' },
  { scheme: 'sms', name: 'Messages' },
  { scheme: 'geo', name: 'Maps' },
  { scheme: 'market', name: 'Store' },
  { scheme: 'http', name: 'Browser' },
  { scheme: 'https', name: 'Browser' },
];

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme as Android's intent resolution reads it: letters folded, "" when there is none. */
export function schemeOf(url: string): string {
  return SCHEME.exec(url.trim())?.[1]?.toLowerCase() ?? '';
}

/** The phone's simulated other apps, each taking the addresses of one scheme. */
export class OtherApps {
  readonly changes = new ChangeSignal();
  private apps: OtherApp[];
  readonly launches: Launch[] = [];

  constructor(apps: readonly OtherApp[] = DEFAULT_OTHER_APPS) {
    this.apps = apps.map((app) => ({ ...app }));
  }

  get installed(): readonly OtherApp[] {
    return this.apps;
  }

  appFor(url: string): string | null {
    const scheme = schemeOf(url);
    return this.apps.find((app) => app.scheme === scheme)?.name ?? null;
  }

  install(app: OtherApp): void {
    const scheme = app.scheme.trim().toLowerCase().replace(/:$/, '');
    if (!SCHEME.test(`${scheme}:`)) throw new Error(`"${app.scheme}" is not a URL scheme`);
    this.apps = [
      ...this.apps.filter((other) => other.scheme !== scheme),
      { scheme, name: app.name.trim() || scheme },
    ];
    this.changes.emit();
  }

  uninstall(scheme: string): void {
    this.apps = this.apps.filter((app) => app.scheme !== scheme);
    this.changes.emit();
  }

  /** Hands the address to its app; null when none takes it. */
  open(url: string): Launch | null {
    const app = this.appFor(url);
    if (app === null) return null;
    const launch = { app, url, at: new Date().toISOString() };
    this.launches.push(launch);
    this.changes.emit();
    return launch;
  }
}

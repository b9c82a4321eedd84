import type { AppProcess } from './AppProcess';
import { ChangeSignal } from './ChangeSignal';
import type { Launch } from './OtherApps';

export type Screen = { kind: 'app' } | { kind: 'home' } | { kind: 'other-app'; launch: Launch };

export type AppState = 'front' | 'background' | 'not running';

/**
 * What the phone's screen shows, and whether the shade is pulled down over it. As on Android,
 * a fresh start of the app comes to the screen and an ended one leaves it for Home.
 */
export class PhoneScreen {
  readonly changes = new ChangeSignal();
  private screen: Screen = { kind: 'home' };
  private shade = false;

  constructor(private readonly process: AppProcess) {
    let run = process.runId;
    process.changes.listen(() => {
      if (process.runId === run) return;
      run = process.runId;
      this.show(run === null ? { kind: 'home' } : { kind: 'app' });
    });
  }

  get shown(): Screen {
    return this.screen;
  }

  get shadeOpen(): boolean {
    return this.shade;
  }

  get appState(): AppState {
    if (this.process.runId === null) return 'not running';
    return this.screen.kind === 'app' ? 'front' : 'background';
  }

  show(screen: Screen): void {
    this.screen = screen;
    this.changes.emit();
  }

  toggleShade(): void {
    this.shade = !this.shade;
    this.changes.emit();
  }

  closeShade(): void {
    this.shade = false;
    this.changes.emit();
  }
}

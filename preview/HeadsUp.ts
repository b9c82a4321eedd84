import { ChangeSignal } from './ChangeSignal';
import type { NotificationShade, ShadeEntry } from './NotificationShade';

/** How long a heads-up notification stays over the screen. */
const HEADS_UP_MILLISECONDS = 5000;

export type PhoneTimers = {
  setTimeout(callback: () => void, milliseconds: number): number;
  clearTimeout(handle: number): void;
};

/**
 * The banner over the screen for the app's newest notification: it goes after a while, or as
 * soon as its notification leaves the shade (a tap takes it out).
 */
export class HeadsUp {
  readonly changes = new ChangeSignal();
  private shown: ShadeEntry | null = null;
  private timer: number | null = null;

  constructor(
    shade: NotificationShade,
    private readonly timers: PhoneTimers,
  ) {
    shade.changes.listen(() => {
      const key = this.shown?.key;
      if (key !== undefined && !shade.all.some((entry) => entry.key === key)) this.hide();
    });
  }

  get entry(): ShadeEntry | null {
    return this.shown;
  }

  show(entry: ShadeEntry): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.shown = entry;
    this.timer = this.timers.setTimeout(() => this.hide(), HEADS_UP_MILLISECONDS);
    this.changes.emit();
  }

  private hide(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
    this.changes.emit();
  }
}

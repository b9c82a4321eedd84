import type { PreviewNotification } from '../contract/preview/device';
import type { PreviewPush } from '../contract/preview/pushes';
import { ChangeSignal } from './ChangeSignal';

/** A notification the app posted itself, or the system's notification of a push. */
export type ShadeEntry =
  | { key: string; kind: 'local'; notification: PreviewNotification; postedAt: Date }
  | { key: string; kind: 'push'; push: PreviewPush; postedAt: Date };

/** Android shows an app's newest 50 notifications at most. */
export const SHADE_BOUND = 50;

/**
 * The phone's notification shade: newest first; a local notification's id replaces its own.
 * Pushes left untapped would pile up for ever, so only the newest are kept; the rest are counted.
 */
export class NotificationShade {
  readonly changes = new ChangeSignal();
  private entries: ShadeEntry[] = [];
  private pushCount = 0;
  private droppedCount = 0;

  get all(): readonly ShadeEntry[] {
    return this.entries;
  }

  /** Notifications let go so far, oldest first, to keep the shade to its bound. */
  get dropped(): number {
    return this.droppedCount;
  }

  postLocal(notification: PreviewNotification): ShadeEntry {
    const entry: ShadeEntry = {
      key: `local-${notification.id}`,
      kind: 'local',
      notification,
      postedAt: new Date(),
    };
    this.put(entry);
    return entry;
  }

  postPush(push: PreviewPush): ShadeEntry {
    this.pushCount += 1;
    const entry: ShadeEntry = {
      key: `push-${this.pushCount}`,
      kind: 'push',
      push,
      postedAt: new Date(),
    };
    this.put(entry);
    return entry;
  }

  /** Takes the entry out (notifications are dismissed when tapped); null when it has gone. */
  take(key: string): ShadeEntry | null {
    const entry = this.entries.find((candidate) => candidate.key === key) ?? null;
    if (entry !== null) {
      this.entries = this.entries.filter((candidate) => candidate !== entry);
      this.changes.emit();
    }
    return entry;
  }

  private put(entry: ShadeEntry): void {
    this.entries = [entry, ...this.entries.filter((candidate) => candidate.key !== entry.key)];
    if (this.entries.length > SHADE_BOUND) {
      this.droppedCount += this.entries.length - SHADE_BOUND;
      this.entries = this.entries.slice(0, SHADE_BOUND);
    }
    this.changes.emit();
  }
}

import { randomBytes } from 'node:crypto';

/** Someone who can sign in to the demo portal: the portal's own id, and a name to show. */
export type DemoPerson = { id: string; name: string };

/** The demo portal's two people, so that a phone can be seen moving from one to the other. */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  { id: 'ada-lovelace', name: 'Ada Lovelace' },
  { id: 'grace-hopper', name: 'Grace Hopper' },
];

/** The demo portal's session cookie, its own: the app's requests carry it as a phone's would. */
export const DEMO_SESSION_COOKIE = 'demo_session';

/** Sessions kept at most; the oldest is forgotten first, so a long preview stays small. */
const KEPT_SESSIONS = 1000;

/** Who is signed in under each session of the demo portal, in memory. */
export class DemoSessions {
  private readonly people = new Map<string, DemoPerson>();

  /** A new session for that person, by id; null for anyone else. */
  open(personId: string): string | null {
    const person = DEMO_PEOPLE.find((each) => each.id === personId);
    if (person === undefined) return null;
    const session = DemoSessions.nobody();
    this.people.set(session, person);
    for (const oldest of this.people.keys()) {
      if (this.people.size <= KEPT_SESSIONS) break;
      this.people.delete(oldest);
    }
    return session;
  }

  /**
   * A session of no one, as many portals keep one for a visitor who signed out: the app's
   * requests still carry a cookie, and the portal's identity endpoint answers 401 for it.
   */
  static nobody(): string {
    return randomBytes(18).toString('base64url');
  }

  personOf(session: string | undefined): DemoPerson | null {
    return session === undefined ? null : (this.people.get(session) ?? null);
  }

  end(session: string | undefined): void {
    if (session !== undefined) this.people.delete(session);
  }
}

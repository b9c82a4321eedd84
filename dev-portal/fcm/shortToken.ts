/**
 * A device token as the command prints it: its first and last few characters, never more than a
 * quarter of it at either end. A full token in a terminal or a log is an address anyone holding
 * the project's key could push to.
 */
export function shortToken(token: string): string {
  const quarter = Math.floor(token.length / 4);
  return `${token.slice(0, Math.min(6, quarter))}…${token.slice(token.length - Math.min(4, quarter))}`;
}

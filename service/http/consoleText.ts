/** Where the console answers, on its own listener or beside the portal's paths. */
export const CONSOLE_PATH = '/console';

/** A moment as the console shows it: to the minute, in UTC. */
export const when = (date: Date) => `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** A token shown by its first and last characters only: enough to tell devices apart. */
export function maskToken(token: string): string {
  const characters = [...token];
  const shown = characters.length >= 16 ? 6 : Math.floor(characters.length / 4);
  if (shown === 0) return '…';
  return `${characters.slice(0, shown).join('')}…${characters.slice(-shown).join('')}`;
}

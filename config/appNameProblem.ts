/** Why a text cannot be the app's name under its icon and on the console, or null when it can. */
export function appNameProblem(text: string): string | null {
  if (text.trim() !== text) return 'may not begin or end with a space';
  if (/\p{Cc}/u.test(text)) return 'may not hold line breaks or other control characters';
  if (!/[\p{L}\p{N}]/u.test(text)) return 'must hold a letter or a digit';
  return null;
}

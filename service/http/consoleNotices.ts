/**
 * What the console says once a form it sent went through, by the word its answer's address
 * carries: fixed words, so that no address can make the console say something else.
 */
export const NOTICES = {
  uploaded: 'The package is uploaded and checked: phones download it from now on.',
  announced: 'The version is announced: older apps show the update prompt on their next page.',
  revoked: 'The key is revoked: the API refuses it from now on, on every instance.',
} as const;

export type Notice = keyof typeof NOTICES;

/** The query member that names the notice. */
export const NOTICE_FIELD = 'done';

export const isNotice = (word: unknown): word is Notice =>
  typeof word === 'string' && Object.hasOwn(NOTICES, word);

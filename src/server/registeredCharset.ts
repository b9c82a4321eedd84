/** The encodings an answer from the portal server can be read in. */
export type AnswerCharset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// Every name and alias the IANA character-set registry lists for the three encodings.
const REGISTERED_NAMES: Readonly<Record<AnswerCharset, readonly string[]>> = {
  'UTF-8': ['UTF-8', 'csUTF8'],
  'ISO-8859-1': [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
  'US-ASCII': [
    'US-ASCII',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ],
};

const BY_LOWER_CASE_NAME = new Map<string, AnswerCharset>(
  (Object.keys(REGISTERED_NAMES) as AnswerCharset[]).flatMap((charset) =>
    REGISTERED_NAMES[charset].map((name) => [name.toLowerCase(), charset] as const),
  ),
);

/** The encoding a charset parameter names, in any letter case; null when it is none of ours. */
export function registeredCharset(name: string): AnswerCharset | null {
  return BY_LOWER_CASE_NAME.get(name.toLowerCase()) ?? null;
}

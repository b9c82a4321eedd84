/** The encodings an answer from the portal server can be read in. */
export type AnswerCharset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

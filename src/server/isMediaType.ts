const OWS = '[ \\t]*';
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED_STRING =
  '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
const PARAMETER = `${TOKEN}=(?:${TOKEN}|${QUOTED_STRING})`;
// The white space after a semicolon belongs to the parameter that follows it, so no run of white
// space can be split between two repeats: a failing match takes time linear in the text, where
// a white space taken on both sides of an empty parameter takes time exponential in the semicolons.
const MEDIA_TYPE = new RegExp(`^${OWS}${TOKEN}/${TOKEN}(?:${OWS};(?:${OWS}${PARAMETER})?)*${OWS}$`);

/**
 * Whether a Content-Type value is a media type by the HTTP grammar: type "/" subtype, then
 * parameters whose names are tokens and whose values are tokens or quoted strings.
 */
export function isMediaType(text: string): boolean {
  return MEDIA_TYPE.test(text);
}

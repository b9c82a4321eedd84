// A segment may not be a word reserved in Java or Kotlin: the generated project declares its
// sources in the package, and the build compiles them in both languages.
const RESERVED_WORDS = new Set([
  ...['abstract', 'assert', 'boolean', 'break', 'byte', 'case', 'catch', 'char', 'class'],
  ...['const', 'continue', 'default', 'do', 'double', 'else', 'enum', 'extends', 'false'],
  ...['final', 'finally', 'float', 'for', 'goto', 'if', 'implements', 'import', 'instanceof'],
  ...['int', 'interface', 'long', 'native', 'new', 'null', 'package', 'private', 'protected'],
  ...['public', 'return', 'short', 'static', 'strictfp', 'super', 'switch', 'synchronized'],
  ...['this', 'throw', 'throws', 'transient', 'true', 'try', 'void', 'volatile', 'while'],
  ...['as', 'fun', 'in', 'is', 'object', 'typealias', 'typeof', 'val', 'var', 'when'],
]);

// Google Play refuses these: examples' own, and Android's and Google's.
const RESERVED_PREFIXES = ['com.example', 'com.android', 'com.google', 'android'];

const SEGMENT = /^[A-Za-z][A-Za-z0-9_]*$/;

/** Why a text is not an application id Android and Google Play take, or null when it is one. */
export function androidPackageProblem(text: string): string | null {
  const segments = text.split('.');
  if (segments.length < 2) {
    return 'must have at least two parts joined by ".", such as com.operator.portal';
  }
  const malformed = segments.find((segment) => !SEGMENT.test(segment));
  if (malformed !== undefined) {
    return `must be made of parts that start with a letter and hold only letters, digits and "_": "${malformed}" does not`;
  }
  const reserved = segments.find((segment) => RESERVED_WORDS.has(segment));
  if (reserved !== undefined) {
    return `may not have a part that is a Java or Kotlin keyword: "${reserved}" is one`;
  }
  const prefix = RESERVED_PREFIXES.find(
    (start) => text.toLowerCase() === start || text.toLowerCase().startsWith(`${start}.`),
  );
  if (prefix !== undefined) return `may not start with ${prefix}, which Google Play refuses`;
  return null;
}

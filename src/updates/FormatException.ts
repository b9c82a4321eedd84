/** Text that does not have the form it should; named so the console line says what went wrong. */
export class FormatException extends Error {
  override name = 'FormatException';
}

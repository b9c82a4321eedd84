/** The one error a build stops with, listing every problem its settings have. */
export function invalidSettings(problems: readonly string[]): Error {
  return new Error(`Velmora build settings are not valid:\n  - ${problems.join('\n  - ')}`);
}

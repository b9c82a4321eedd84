/**
 * The version answer's JSON: the announced version under "version" in the first element of
 * "data". The app reads the first element alone and ignores every other member.
 */
export type VersionAnswerBody = { data: [{ version: string }] };

/** The version answer announcing this version, as JSON text. */
export function versionAnswerText(version: string): string {
  const body: VersionAnswerBody = { data: [{ version }] };
  return JSON.stringify(body);
}

/** The lines of the one error that reading settings stops with, or none when they are valid. */
export function settingsProblems(read: () => unknown): string[] {
  try {
    read();
    return [];
  } catch (error) {
    return (error as Error).message.split('\n  - ').slice(1);
  }
}

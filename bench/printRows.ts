import type { BenchRow } from './BenchRow';

const verdict = (row: BenchRow) => (row.passed === null ? 'record' : row.passed ? 'pass' : 'FAIL');

/** The table, one row per figure, and the tally of the budgets; answers how many failed. */
export function printRows(rows: readonly BenchRow[], write: (line: string) => void): number {
  const cells = rows.map((row) => [row.name, row.value, row.budget ?? '—', verdict(row)]);
  const header = ['Figure', 'Value', 'Budget', 'Result'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((cell) => (cell[column] ?? '').length)),
  );
  const line = (cell: readonly string[]) =>
    cell
      .map((text, column) => text.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  write(line(header));
  for (const cell of cells) write(line(cell));
  const passed = rows.filter((row) => row.passed === true).length;
  const failed = rows.filter((row) => row.passed === false).length;
  write(`${passed} passed, ${failed} failed`);
  return failed;
}

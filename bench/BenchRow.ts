/** One figure of the benchmark. A row without a budget is printed for the record only. */
export type BenchRow = {
  name: string;
  value: string;
  budget: string | null;
  /** Within its budget; null for a figure kept for the record. */
  passed: boolean | null;
};

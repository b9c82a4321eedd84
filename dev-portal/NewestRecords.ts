/**
 * How many registrations, exchanges and unrewritten answers are kept, the newest: as many as
 * the phone's console keeps lines, so a long session does not slow every request.
 */
export const KEPT_RECORDS = 100;

/** The newest records of one kind, KEPT_RECORDS at most, and how many there have been. */
export class NewestRecords<Record> {
  private kept: Record[] = [];
  private total = 0;

  get count(): number {
    return this.total;
  }

  /** The records kept, the oldest first. */
  list(): readonly Record[] {
    return this.kept;
  }

  add(record: Record): void {
    this.total += 1;
    this.kept.push(record);
    if (this.kept.length > KEPT_RECORDS) this.kept.splice(0, this.kept.length - KEPT_RECORDS);
  }

  clear(): void {
    this.kept = [];
    this.total = 0;
  }
}

const SAMPLE_MILLISECONDS = 10;
const COLLECT_MILLISECONDS = 500;

/**
 * What a run takes from the machine: the resident set's peak, and with `collect` what survives
 * a full collection every half second (the heap in use after it, most over that at the start).
 */
export function watchMemory(
  collect: boolean,
): () => { resident: number; residentPeak: number; held: number | null } {
  const collectNow = (globalThis as { gc?: () => void }).gc;
  if (collect && collectNow === undefined) throw new Error('collecting needs --expose-gc');
  const heldNow = () => {
    collectNow?.();
    return process.memoryUsage().heapUsed;
  };
  const heldAtStart = collect ? heldNow() : 0;
  let mostHeld = heldAtStart;
  const residentAtStart = process.memoryUsage.rss();
  let mostResident = residentAtStart;
  const sampler = setInterval(() => {
    mostResident = Math.max(mostResident, process.memoryUsage.rss());
  }, SAMPLE_MILLISECONDS);
  const collector = collect
    ? setInterval(() => {
        mostHeld = Math.max(mostHeld, heldNow());
      }, COLLECT_MILLISECONDS)
    : undefined;
  return () => {
    clearInterval(sampler);
    clearInterval(collector);
    mostResident = Math.max(mostResident, process.memoryUsage.rss());
    return {
      resident: mostResident - residentAtStart,
      residentPeak: mostResident,
      held: collect ? Math.max(mostHeld, heldNow()) - heldAtStart : null,
    };
  };
}

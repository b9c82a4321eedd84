import { cpus, loadavg } from 'node:os';

/** The machine's load as a row names it: the benchmark shares the machine with other work. */
export function machineLoad(): string {
  return `load average ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores, shared`;
}

import { median } from './median';
import { percentile } from './percentile';

/** What a row says of a figure the preview run did not reach. */
export const NOT_MEASURED = 'not measured: the preview run stopped early';

const milliseconds = (value: number) => `${value.toFixed(1)} ms`;

/** The median and 95th percentile of some times, in milliseconds. */
export function timeSpread(values: readonly number[]): string {
  return `median ${milliseconds(median(values))}, p95 ${milliseconds(percentile(values, 0.95))}`;
}

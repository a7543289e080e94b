// What the browser benchmarks share to report: progress on stderr (stdout is
// the markdown section), the median as the upper middle value, quantiles, milliseconds.
export const log = (line: string): void => void process.stderr.write(`${line}\n`);

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** The value at fraction `q` of the sorted values (0.9: the 90th percentile). */
export const quantile = (values: number[], q: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

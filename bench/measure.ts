// Small benchmark helpers: timed contenders run in alternating rounds so that machine noise falls
// on all of them alike, the median round is kept, and reports print each result against a baseline.
export interface Contender {
  name: string;
  run: () => unknown;
}

export interface Result {
  name: string;
  /** In the unit the report is given; for `compare`, the median milliseconds of a run. */
  value: number;
}

/** How a report prints a value, padded to a common width. */
export type Unit = (value: number) => string;

export const milliseconds: Unit = (value) => `${value.toFixed(3).padStart(9)} ms`;
export const kibibytes: Unit = (value) =>
  `${(value / 1024).toFixed(1).padStart(9)} KiB (${value} bytes)`;

export interface CompareOptions {
  rounds?: number;
  iterations?: number;
  /** A clock in milliseconds; engines without Node's process pass their own. */
  now?: () => number;
}

const hrtimeMs = () => Number(process.hrtime.bigint()) / 1e6;

export function compare(
  contenders: Contender[],
  { rounds = 15, iterations = 20, now = hrtimeMs }: CompareOptions = {},
): Result[] {
  const samples = contenders.map(() => [] as number[]);
  for (const contender of contenders) contender.run(); // warm up
  for (let round = 0; round < rounds; round++) {
    contenders.forEach((contender, index) => {
      const start = now();
      for (let i = 0; i < iterations; i++) contender.run();
      samples[index].push((now() - start) / iterations);
    });
  }
  return contenders.map((contender, index) => ({
    name: contender.name,
    value: median(samples[index]),
  }));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One line per result, with its ratio to the first (the baseline). */
export function report(title: string, results: Result[], unit: Unit = milliseconds): void {
  const [baseline] = results;
  const width = Math.max(44, ...results.map((result) => result.name.length));
  console.log(`\n${title}`);
  for (const result of results) {
    const ratio = result.value / baseline.value;
    console.log(
      `  ${result.name.padEnd(width)} ${unit(result.value)}  ${ratio.toFixed(2)}× baseline`,
    );
  }
}

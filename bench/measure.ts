// Small timing helpers: each contender runs in alternating rounds so that machine noise falls on
// all of them alike, and the median round is reported.
export interface Contender {
  name: string;
  run: () => unknown;
}

export interface Result {
  name: string;
  medianMs: number;
}

export function compare(contenders: Contender[], { rounds = 15, iterations = 20 } = {}): Result[] {
  const samples = contenders.map(() => [] as number[]);
  for (const contender of contenders) contender.run(); // warm up
  for (let round = 0; round < rounds; round++) {
    contenders.forEach((contender, index) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < iterations; i++) contender.run();
      samples[index].push(Number(process.hrtime.bigint() - start) / 1e6 / iterations);
    });
  }
  return contenders.map((contender, index) => ({
    name: contender.name,
    medianMs: median(samples[index]),
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One line per result, with its ratio to the first (the baseline). */
export function report(title: string, results: Result[]): void {
  const [baseline] = results;
  console.log(`\n${title}`);
  for (const result of results) {
    const ratio = result.medianMs / baseline.medianMs;
    console.log(
      `  ${result.name.padEnd(44)} ${result.medianMs.toFixed(3).padStart(9)} ms  ${ratio.toFixed(2)}× baseline`,
    );
  }
}

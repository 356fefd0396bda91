/** Small measuring helpers shared by the benchmarks. */

/** The middle sample (the upper one of an even count). */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds that one awaited run takes. */
export async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Milliseconds that one run takes. */
export function timedSync(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

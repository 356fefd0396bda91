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

/** A figure as printed: whole numbers as they are, others with `digits` decimals. */
function shown(n: number, digits: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(digits);
}

/**
 * The stated bounds of one benchmark. Each check answers the text to print
 * beside its figure, which names the bound it checks and whether the figure
 * held; `enforce()`, called once everything is printed, fails the benchmark
 * for every bound missed. A figure that is no number misses every bound.
 */
export class Bounds {
  private readonly missed: string[] = [];

  private note(held: boolean, what: string, bound: string): string {
    if (!held) this.missed.push(`${what} [${bound}]`);
    return `[bound checked: ${bound} ${held ? '(met)' : '(MISSED)'}]`;
  }

  /** `figure` must be at most `max`. */
  atMost(what: string, figure: number, max: number, unit = '', digits = 2): string {
    return this.note(figure <= max, `${what} ${shown(figure, digits)}${unit}`, `≤ ${max}${unit}`);
  }

  /** `figure` must stay below `limit`. */
  below(what: string, figure: number, limit: number, unit = '', digits = 2): string {
    return this.note(figure < limit, `${what} ${shown(figure, digits)}${unit}`, `< ${limit}${unit}`);
  }

  /** A condition that must hold, such as a file handed over whole; the text names it. */
  holds(what: string, held: boolean): string {
    return `${what} ${this.note(held, what, 'must hold')}`;
  }

  /**
   * Milliseconds that must stay within the absolute target while the machine
   * runs at its usual pace, and within `maxRatio` times the floor measured in
   * the same run where the floor shows it slowed down (on a loaded machine an
   * absolute time cannot hold): the larger of the two bounds is checked, and
   * the text says which one that is.
   */
  targetOrFloor(what: string, figureMs: number, targetMs: number, floorMs: number, maxRatio: number): string {
    const scaled = maxRatio * floorMs;
    const figure = `${what} ${figureMs.toFixed(1)} ms, ${(figureMs / floorMs).toFixed(2)} × the floor`;
    if (scaled <= targetMs) return this.note(figureMs <= targetMs, figure, `≤ ${targetMs} ms, the absolute target (${maxRatio} × the floor is ${scaled.toFixed(0)} ms)`);
    return this.note(figureMs <= scaled, figure, `≤ ${maxRatio} × the floor = ${scaled.toFixed(0)} ms, as the floor shows a slowed machine (the absolute target is ${targetMs} ms)`);
  }

  /** Fails the benchmark, naming every bound missed; nothing when all held. */
  enforce(): void {
    if (this.missed.length > 0) throw new Error(`bound missed: ${this.missed.join('; ')}`);
  }
}

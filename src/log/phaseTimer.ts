import { getClock } from '../platform/clock';

/** Total milliseconds per named phase of one run, in the order phases were first recorded. */
export class PhaseTimer {
  readonly phases = new Map<string, number>();

  add(name: string, ms: number): void {
    this.phases.set(name, (this.phases.get(name) ?? 0) + ms);
  }

  totalPhaseMillis(): number {
    let sum = 0;
    for (const ms of this.phases.values()) sum += ms;
    return sum;
  }

  /** "a 15ms · b 30ms"; "" when nothing was recorded. */
  describePhases(): string {
    return [...this.phases].map(([name, ms]) => `${name} ${ms}ms`).join(' · ');
  }
}

/** Runs one phase and adds its whole milliseconds to the timer, whether it succeeds or throws. */
export async function timePhase<T>(timer: PhaseTimer, name: string, action: () => Promise<T> | T): Promise<T> {
  const clock = getClock();
  const start = clock.monotonicNow();
  try {
    return await action();
  } finally {
    timer.add(name, Math.max(0, Math.floor(clock.monotonicNow() - start)));
  }
}

/** A signal that completes once and never fails; later completions do nothing. */
export class OneShotSignal {
  private done = false;
  private resolveFn: () => void = () => {};
  readonly future: Promise<void> = new Promise<void>((resolve) => {
    this.resolveFn = resolve;
  });

  get isComplete(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

// The engine reports no load progress over the protocol; Android's onProgressChanged is
// estimated from the load's milestones instead: it rises during a load and is 100 at its end.
export class ProgressEstimator {
  private value = 100;
  private requested = 0;
  private finished = 0;

  constructor(private readonly report: (progress: number) => void) {}

  /** A main-frame load was let through to the network. */
  loadStarted(): void {
    this.value = 0;
    this.requested = 0;
    this.finished = 0;
    this.raise(10);
  }

  committed(): void {
    this.raise(30);
  }
  domContentLoaded(): void {
    this.raise(70);
  }

  subresourceRequested(): void {
    if (this.value < 100) this.requested += 1;
  }

  /** Each sub-resource done moves the value towards 90, in proportion to those asked for. */
  subresourceDone(): void {
    if (this.value >= 100 || this.value < 30) return;
    this.finished += 1;
    const share = this.requested === 0 ? 1 : Math.min(1, this.finished / this.requested);
    this.raise(Math.round(30 + 60 * share));
  }

  loaded(): void {
    this.raise(100);
  }

  private raise(to: number): void {
    if (to <= this.value) return;
    this.value = to;
    this.report(to);
  }
}

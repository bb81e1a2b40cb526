// The app's callbacks run one at a time, in the order the engine's events arrived, as on
// Android's UI thread. A step that must wait for more from the engine (a request's gesture
// flag, a file input's attributes) holds the steps behind it.
export class DeliveryQueue {
  private tail: Promise<void> | null = null;

  constructor(private readonly onError: (error: unknown) => void) {}

  push(step: () => void | Promise<void>): void {
    if (this.tail === null) {
      const result = this.run(step);
      if (result !== undefined) this.track(result);
      return;
    }
    this.track(this.tail.then(() => this.run(step)));
  }

  private run(step: () => void | Promise<void>): void | Promise<void> {
    try {
      const result = step();
      if (result instanceof Promise) return result.catch((error: unknown) => this.onError(error));
    } catch (error) {
      this.onError(error);
    }
    return undefined;
  }

  private track(promise: Promise<void>): void {
    const tail = promise.then(() => {
      if (this.tail === tail) this.tail = null;
    });
    this.tail = tail;
  }
}

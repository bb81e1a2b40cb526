// The app's log line for a web view event it dropped (a link no tap led to, an error code it
// does not know) is part of what a test of that event checks. Taken here from the error log
// for the whole test file, so that a passing run prints no line that reads like a failure;
// every other line still goes to the error log as before.

/** How platform/webkit/event_log.ts begins the line. */
const PREFIX = 'Lander: dropped web view event ';

export class DroppedEvents {
  private readonly taken: string[] = [];
  private readonly original = console.error;

  private constructor() {
    const original = this.original;
    console.error = (...args: unknown[]) => {
      const line = args.map(String).join(' ');
      if (line.startsWith(PREFIX)) this.taken.push(line);
      else original(...args);
    };
  }

  /** Takes the dropped-event lines from the error log until `stop`. */
  static capture(): DroppedEvents {
    return new DroppedEvents();
  }

  /** Every line taken so far, in order. */
  get lines(): readonly string[] {
    return [...this.taken];
  }

  /** The lines for `event` that name `text` (a URL, an error), in order. */
  about(event: string, text: string): string[] {
    return this.taken.filter((line) => line.startsWith(`${PREFIX}${event}: `) && line.includes(text));
  }

  /** Gives the error log back; lines taken stay readable. */
  stop(): void {
    console.error = this.original;
  }
}

// A bounded account of the window clients' bad messages: the first few are told in full,
// then only a running count at each power of ten and when a client goes, so that a flood
// of them (a hostile page, a broken client, one that reconnects to start afresh) costs a
// handful of trace lines rather than one each.

/** How many problems are told one by one. */
export const TOLD_IN_FULL = 5;

export class ProblemTally {
  private count = 0;
  /** The count last told. */
  private told = 0;

  constructor(private readonly tell: (text: string) => void) {}

  add(text: string): void {
    this.count += 1;
    if (this.count < TOLD_IN_FULL) {
      this.tell(text);
    } else if (this.count === TOLD_IN_FULL) {
      this.tell(`${text} (further dropped messages are only counted)`);
    } else if (isPowerOfTen(this.count)) {
      this.tell(`${this.count} window messages dropped so far`);
    } else {
      return;
    }
    this.told = this.count;
  }

  /** The count so far, when more were dropped than were told (a client has gone, or the server). */
  end(): void {
    if (this.count === this.told) return;
    this.told = this.count;
    this.tell(`${this.count} window messages dropped in all`);
  }
}

function isPowerOfTen(n: number): boolean {
  return /^10+$/.test(String(n));
}

// A bounded account of a client's bad messages: the first few are told in full, then only
// a running count at each power of ten and once at the end, so that a flood of them (a
// hostile page, a broken client) costs a handful of trace lines rather than one each.

/** How many problems are told one by one. */
export const TOLD_IN_FULL = 5;

export class ProblemTally {
  private count = 0;

  constructor(private readonly tell: (text: string) => void) {}

  add(text: string): void {
    this.count += 1;
    if (this.count < TOLD_IN_FULL) {
      this.tell(text);
    } else if (this.count === TOLD_IN_FULL) {
      this.tell(`${text} (further dropped messages are only counted)`);
    } else if (isPowerOfTen(this.count)) {
      this.tell(`${this.count} window messages dropped so far`);
    }
  }

  /** The final count, when more were dropped than were told. */
  end(): void {
    if (this.count > TOLD_IN_FULL) this.tell(`${this.count} window messages dropped in all`);
  }
}

function isPowerOfTen(n: number): boolean {
  return /^10+$/.test(String(n));
}

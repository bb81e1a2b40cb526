// The page's session history as the engine reports it, and going back in it, with no Android
// knowledge. The engine changes it only as the main frame starts, commits or ends a
// navigation, or navigates within its document, so it is asked again at each of those; the
// question it answers is asked at once (WebView.canGoBack is synchronous), from the latest
// answer. A back goes from the history the engine reports as the back is carried out, never
// from a kept answer, as Playwright's and Puppeteer's goBack do.
import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from './session.ts';

/**
 * The engine refuses a history question or a move in the history while the page moves to a
 * new document's host ("Not attached to an active page"); the refusal ends as the engine
 * goes on with the move, whatever the page does. So a refused command is sent again as soon
 * as its refusal comes back, this many times in a row at most: the asking goes at the
 * engine's own pace, and ends with its first answer.
 */
const SENT_AGAIN = 50;

/**
 * A question still refused after that is asked again at each of the main frame's next
 * events, this many times at most.
 */
const LATER_TRIES = 20;

type History = Protocol.Page.GetNavigationHistoryResponse;

/**
 * A move the app asked for (a back, or any number of entries back or forward): the first
 * question whose answer counts it (one asked once its move is made), Infinity until then.
 */
interface Back {
  countedBy: number;
  readonly steps: number;
}

export class SessionHistory {
  private entries: readonly Protocol.Page.NavigationEntry[] = [];
  private currentIndex = -1;
  /** Questions asked so far: only the latest one's answer is taken. */
  private asked = 0;
  /** The latest change's question, and its settling. */
  private changes = 0;
  private latest: Promise<void> = Promise.resolve();
  private laterTries = 0;
  /** The latest question was refused: its answer is still to be had. */
  private refused = false;
  /** Backs the app asked for that the latest answer does not count yet, oldest first. */
  private readonly uncounted: Back[] = [];
  /** The backs, one after the other: each reads the history once the one before it has made its move. */
  private backs: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: ProtocolSession,
    private readonly failed: (what: string, error: unknown) => void,
  ) {}

  /**
   * The main frame's history may have changed: it is asked for again, the latest answer
   * kept. Resolves once this question, and any asked after it, is settled.
   */
  changed(): Promise<void> {
    const change = (this.changes += 1);
    const settled = this.ask().then(() => (change === this.changes ? undefined : this.latest));
    this.latest = settled;
    return settled;
  }

  /**
   * The engine reported more of the main frame's progress (a lifecycle event): a question it
   * refused even when asked again is asked once more.
   */
  progressed(): void {
    if (!this.refused || this.laterTries >= LATER_TRIES) return;
    this.refused = false;
    this.laterTries += 1;
    void this.changed();
  }

  /**
   * An entry of the web view's comes before the current one; the current one counts the
   * backs asked for and not yet reported, as the engine counts its own pending entry.
   */
  get canGoBack(): boolean {
    return entryAt(this.entries, this.currentIndex + this.pendingSteps(this.uncounted.length) - 1) !== null;
  }

  /** The moves asked for and not yet counted, the first `count` of them, added up. */
  private pendingSteps(count: number): number {
    return this.uncounted.slice(0, count).reduce((sum, back) => sum + back.steps, 0);
  }

  /**
   * Goes to the entry before the current one, as the engine reports them when the back is
   * carried out. A back asked for while another is under way goes from the history the
   * engine reports once that one's move is made, which counts its pending entry as the
   * current one: it goes one further.
   */
  goBack(): void {
    this.goBackOrForward(-1);
  }

  /**
   * Goes `steps` entries from the current one (back when negative), as goBack goes one back:
   * from the history the engine reports as the move is carried out, after any move asked
   * for before it; the entries between are not loaded.
   */
  goBackOrForward(steps: number): void {
    if (steps === 0) return;
    const back: Back = { countedBy: Infinity, steps };
    this.uncounted.push(back);
    this.backs = this.backs.then(() => this.goOneBack(back));
  }

  private async goOneBack(back: Back): Promise<void> {
    const reported = await this.ask();
    // Refused throughout: the latest answer, with the moves before this one it does not count.
    const current = reported === null ? this.currentIndex + this.pendingSteps(this.uncounted.indexOf(back)) : (reported.currentIndex ?? -1);
    const entry = entryAt(reported?.entries ?? this.entries, current + back.steps);
    if (entry === null) {
      this.drop(back);
      return;
    }
    try {
      await this.sendAgainWhileRefused(() => this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
    } catch (error) {
      this.failed('Page.navigateToHistoryEntry', error);
      this.drop(back);
      return;
    }
    back.countedBy = this.asked + 1;
    void this.changed();
  }

  private drop(back: Back): void {
    const at = this.uncounted.indexOf(back);
    if (at !== -1) this.uncounted.splice(at, 1);
  }

  /** Asks the engine; the answer is kept unless a later question has been asked. Null when it refused throughout. */
  private async ask(): Promise<History | null> {
    const asked = (this.asked += 1);
    try {
      const history = await this.sendAgainWhileRefused(() => this.session.send('Page.getNavigationHistory'));
      if (asked === this.asked) this.take(asked, history);
      return history;
    } catch (error) {
      this.failed('Page.getNavigationHistory', error);
      // What waited on the answer goes on with the last one; the right one is asked for
      // again as the engine next reports the main frame's progress.
      if (asked === this.asked) this.refused = true;
      return null;
    }
  }

  private take(asked: number, history: History): void {
    this.laterTries = 0;
    this.refused = false;
    this.entries = history.entries ?? [];
    this.currentIndex = history.currentIndex ?? -1;
    // Backs whose moves were made before this question was asked count in its answer.
    for (const back of [...this.uncounted]) if (back.countedBy <= asked) this.drop(back);
  }

  private async sendAgainWhileRefused<T>(send: () => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      try {
        return await send();
      } catch (error) {
        if (tries >= SENT_AGAIN) throw error;
      }
    }
  }

  /**
   * The entries of the web view's, oldest first, and the current one's index among them
   * (-1 when there is none), the moves asked for and not yet reported counted, as canGoBack
   * counts them: the blank page the target was created on is none of them.
   */
  get webViewEntries(): { readonly entries: readonly Protocol.Page.NavigationEntry[]; readonly currentIndex: number } {
    const first = this.entries[0]?.url === 'about:blank' ? 1 : 0;
    const entries = this.entries.slice(first);
    return { entries, currentIndex: entries.length === 0 ? -1 : this.currentIndex + this.pendingSteps(this.uncounted.length) - first };
  }
}

/**
 * The entry at `index`. A first entry at about:blank is the blank page the target was
 * created on, which the engine may or may not have committed before the web view's first
 * load (loads of web addresses only): it is no page of the web view's to go to.
 */
function entryAt(entries: readonly Protocol.Page.NavigationEntry[], index: number): Protocol.Page.NavigationEntry | null {
  const entry = entries[index];
  return entry === undefined || (index === 0 && entry.url === 'about:blank') ? null : entry;
}

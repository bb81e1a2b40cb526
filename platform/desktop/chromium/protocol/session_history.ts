// The page's session history as the engine last reported it, with no Android knowledge. The
// engine changes it only as the main frame starts, commits or ends a navigation, or navigates
// within its document, so it is asked again at each of those, and its answer stands until
// the next: the question it answers is asked at once (WebView.canGoBack is synchronous).
import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from '../connection.ts';

/**
 * The engine's refusals while the page moves to a new document's host can outlast three
 * questions in a row (more often with the network service in its browser process): the
 * question is then asked again at each of the main frame's next events, this many times at most.
 */
const LATER_TRIES = 20;

export class SessionHistory {
  private entries: readonly Protocol.Page.NavigationEntry[] = [];
  private currentIndex = -1;
  private asked = 0;
  private latest: Promise<void> = Promise.resolve();
  private laterTries = 0;
  /** The latest question was refused: its answer is still to be had. */
  private refused = false;

  constructor(
    private readonly session: ProtocolSession,
    private readonly failed: (error: unknown) => void,
  ) {}

  /**
   * The main frame's history may have changed: it is asked for again, the latest answer
   * kept. Resolves once this question, and any asked after it, is settled. The engine
   * refuses it while the page moves to a new document's host; it is asked again at once
   * then, unless a newer one is on its way.
   */
  changed(): Promise<void> {
    const asked = (this.asked += 1);
    const ask = (tries: number): Promise<void> =>
      this.session.send('Page.getNavigationHistory').then(
        (history) => {
          if (asked !== this.asked) return;
          this.laterTries = 0;
          this.refused = false;
          this.entries = history.entries ?? [];
          this.currentIndex = history.currentIndex ?? -1;
        },
        (error: unknown) => {
          if (asked !== this.asked) return undefined;
          if (tries > 1) return ask(tries - 1);
          this.failed(error);
          // What waited on the answer goes on with the last one; the right one is asked for
          // again as the engine next reports the main frame's progress.
          this.refused = true;
          return undefined;
        },
      );
    const settled = ask(3).then(() => (asked === this.asked ? undefined : this.latest));
    this.latest = settled;
    return settled;
  }

  /**
   * The engine reported more of the main frame's progress (a lifecycle event): a question it
   * refused while the page moved hosts is asked again, the page now past that move.
   */
  progressed(): void {
    if (!this.refused || this.laterTries >= LATER_TRIES) return;
    this.refused = false;
    this.laterTries += 1;
    void this.changed();
  }

  /**
   * An entry of the web view's comes before the current one; the current one is that of a
   * navigation to an entry under way, as the engine's is.
   */
  get canGoBack(): boolean {
    const index = this.currentIndex - 1;
    const before = this.entries[index];
    // A first entry at about:blank is the blank page the target was created on, which the
    // engine may or may not have committed before the web view's first load (loads of web
    // addresses only): it is no page of the web view's to go back to.
    return before !== undefined && !(index === 0 && before.url === 'about:blank');
  }

  /**
   * The entry before the current one, now current: a second back before the engine next
   * answers goes one further, as on the engine's own pending entry. Null when there is none.
   */
  takeBack(): Protocol.Page.NavigationEntry | null {
    if (!this.canGoBack) return null;
    this.currentIndex -= 1;
    return this.entries[this.currentIndex] ?? null;
  }
}

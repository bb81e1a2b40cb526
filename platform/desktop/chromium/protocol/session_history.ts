// The page's session history as the engine last reported it, with no Android knowledge. The
// engine changes it only as the main frame starts, commits or ends a navigation, or navigates
// within its document, so it is asked again at each of those, and its answer stands until
// the next: the question it answers is asked at once (WebView.canGoBack is synchronous).
import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from '../connection.ts';

export class SessionHistory {
  private entries: readonly Protocol.Page.NavigationEntry[] = [];
  private currentIndex = -1;
  private asked = 0;

  constructor(
    private readonly session: ProtocolSession,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** The main frame's history may have changed: it is asked for again, the latest answer kept. */
  changed(): void {
    const asked = (this.asked += 1);
    this.session.send('Page.getNavigationHistory').then((history) => {
      if (asked !== this.asked) return;
      this.entries = history.entries ?? [];
      this.currentIndex = history.currentIndex ?? -1;
    }, this.failed);
  }

  /** An entry before the current one exists (the current one counts a navigation to it under way, as the engine's does). */
  get canGoBack(): boolean {
    return this.currentIndex > 0 && this.currentIndex <= this.entries.length;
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

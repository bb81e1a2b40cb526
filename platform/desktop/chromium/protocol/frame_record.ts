// What the protocol model knows of one frame, and the changes of it that it tells, with no
// Android knowledge. A frame has at most one navigation to another document under way and
// at most one current document; a navigation goes
//
//   started ─→ responded ─→ committed (it is the frame's document now)
//      │           │
//      └───────────┴─→ ended (no document: failed, cancelled, a download, 204) ─→ stopped
//
// and is dropped, in any state, once the frame stops loading, another navigation replaces
// it, or the frame is detached. Moves within the document (a fragment, pushState) start no
// navigation of this kind: they are told apart.

// A record's document and navigation are replaced, never changed, so that a transition
// holds them as they were when it was told.
export interface FrameDocument {
  readonly loaderId: string;
  /** Its address, with its fragment (a move within the document gives the frame a new one). */
  readonly url: string;
  /** Its load event has fired. */
  readonly loaded: boolean;
  /** An error page the engine committed for an address it could not load. */
  readonly unreachable: boolean;
}

export type NavigationState = 'started' | 'responded' | 'ended';

export interface PendingNavigation {
  /** The navigation's loader id, which is its document request's network id too. */
  readonly loaderId: string;
  readonly url: string;
  /** To another entry of the frame's history (back or forward). */
  readonly toHistoryEntry: boolean;
  readonly state: NavigationState;
}

/** What a frame's hook said of a navigation as it began. */
export interface NavigationReport {
  readonly url: string;
  /** The frame's user activation then. */
  readonly gesture: boolean;
  /** The hook held the navigation back in the page, for the platform to decide. */
  readonly held: boolean;
}

export interface StartedNavigation {
  readonly loaderId: string;
  readonly url: string;
}

export interface FrameRecord {
  readonly id: string;
  readonly parentId: string | undefined;
  /** Its first document is still to be requested: that load is its parent's doing. */
  awaitingFirstDocument: boolean;
  /** Its navigation to another document under way, from its start until it is dropped. */
  navigation: PendingNavigation | null;
  document: FrameDocument | null;
  /** Its execution context in the platform's isolated world, where the page's scripts cannot reach. */
  worldContext: number | undefined;
  /** What its hook reported of its latest navigation as it began. */
  reportedNavigation: NavigationReport | undefined;
  /** Who waits for its next navigation to start (of any kind). */
  readonly startWaiters: Array<(started: StartedNavigation | null) => void>;
}

/** A change of a frame's record, as the engine's events make it. */
export type FrameChange =
  /** A navigation to another document started; any under way before it is dropped. */
  | { readonly kind: 'started'; readonly navigation: PendingNavigation; readonly replaced: PendingNavigation | null }
  /** A move within the document started (a fragment, or history within the document). */
  | { readonly kind: 'startedWithinDocument'; readonly url: string }
  /** The navigation's final response came. */
  | { readonly kind: 'responded'; readonly navigation: PendingNavigation }
  /** A document committed: the navigation's, or one the engine committed of its own. */
  | { readonly kind: 'committed'; readonly document: FrameDocument; readonly navigation: PendingNavigation | null }
  /** The document moved within itself to `url`, from the document as it was. */
  | { readonly kind: 'navigatedWithinDocument'; readonly url: string; readonly from: FrameDocument | null }
  /** Any lifecycle event of the frame; `document` is set when it is its current document's. */
  | { readonly kind: 'lifecycle'; readonly name: string; readonly document: FrameDocument | null }
  /** The current document's load event, once. */
  | { readonly kind: 'loaded'; readonly document: FrameDocument }
  /** The navigation's request ended with no document committed. */
  | { readonly kind: 'ended'; readonly navigation: PendingNavigation; readonly errorText: string }
  /** The frame stopped loading: whatever navigation was under way is dropped. */
  | { readonly kind: 'stopped'; readonly navigation: PendingNavigation | null }
  | { readonly kind: 'detached'; readonly navigation: PendingNavigation | null };

export type FrameTransition = FrameChange & {
  readonly frameId: string;
  /** The page's main frame. */
  readonly main: boolean;
};

export type FrameListener = (transition: FrameTransition) => void;

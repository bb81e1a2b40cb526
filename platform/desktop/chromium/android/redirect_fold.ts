// What becomes of a paused navigation once the app has answered shouldOverrideUrlLoading.
// Decided from the answer, the redirects its request has carried and what the app asked for
// while answering, and nothing else.
import type { HeldLoad } from './callbacks.ts';
import { requestUrlKey } from './urls.ts';

export interface OverrideAnswer {
  readonly url: string;
  readonly overridden: boolean;
  readonly isForMainFrame: boolean;
  readonly isRedirect: boolean;
  /** Redirects the engine has followed in this request so far, the offered one included. */
  readonly engineRedirects: number;
  /**
   * Whether the hop's request names the page it came from (a Referer or an Origin: the
   * redirect of a form's POST, of a navigation not offered). The app's load of it on the phone
   * is a fresh one that names none, and the engine keeps a hop's referrer whatever its headers
   * are made, so such a hop goes out as a fresh load here too.
   */
  readonly namesPage?: boolean;
}

/**
 * The engine fails a navigation at its 20th redirect (ERR_TOO_MANY_REDIRECTS). On the phone
 * each hop the app loads again is a fresh request, so only the app's own bound applies: a
 * hop whose response could be that redirect is not carried on in the same request, and the
 * app's load of it goes out as a fresh one.
 */
export const ENGINE_FAILS_AT_REDIRECT = 20;

export type OverrideOutcome =
  /** Not cancelled: the request goes on. */
  | { readonly kind: 'continue' }
  /**
   * A main-frame redirect the app cancelled and, with nothing else asked meanwhile, loaded
   * again address for address: the paused hop goes on as that load, with its headers. The app
   * hears the same callbacks (a hop starts no page) and the server sees the address once
   * either way; the engine's second start of the navigation is saved.
   */
  | { readonly kind: 'continueAsLoad'; readonly loadIndex: number; readonly headers: Readonly<Record<string, string>> }
  /**
   * Cancelled: the request is failed, and what the app asked for meanwhile reaches the engine
   * only once the cancelled navigation has wound down (a load sent earlier would be cancelled too).
   */
  | { readonly kind: 'fail' };

export function overrideOutcome(answer: OverrideAnswer, issued: ReadonlyArray<HeldLoad | null>): OverrideOutcome {
  if (!answer.overridden) return { kind: 'continue' };
  const sole = issued.length === 1 ? issued[0] : null;
  const foldable = answer.isForMainFrame && answer.isRedirect && answer.namesPage !== true && answer.engineRedirects + 1 < ENGINE_FAILS_AT_REDIRECT;
  if (foldable && sole != null && requestUrlKey(sole.url) === requestUrlKey(answer.url)) {
    return { kind: 'continueAsLoad', loadIndex: 0, headers: sole.headers };
  }
  return { kind: 'fail' };
}

// Main-frame navigations the page started, offered as the engine reported their requests: on
// the phone the offer is made as the navigation starts, before anything the page does next
// could replace it (AwContentBrowserClient::ShouldOverrideUrlLoading). Each is kept with its
// answer until its request ends; its paused request, should the engine get that far, waits
// for the answer.
import type { Protocol } from 'devtools-protocol';
import { requestUrlKey } from './urls.ts';

export interface StartedOffer {
  /** The app's answer, once given; `ignored` for one the engine on the phone would have ignored. */
  answer: 'pending' | 'continue' | 'cancel' | 'ignored';
  paused: Protocol.Fetch.RequestPausedEvent | null;
  /** The engine ended it (replaced by the page's next) before the app was asked: its end is told after the answer. */
  endedUnasked: boolean;
  /** The answer has reached its paused request. */
  carriedOut: boolean;
}

export class StartedOffers {
  private readonly offers = new Map<string, StartedOffer>();

  /** Whether the navigation with this network id has been offered as it started (a pause may come before its report). */
  has(networkId: string): boolean {
    return this.offers.has(networkId);
  }

  begin(networkId: string): StartedOffer {
    const offer: StartedOffer = { answer: 'pending', paused: null, endedUnasked: false, carriedOut: false };
    this.offers.set(networkId, offer);
    return offer;
  }

  /** The offer a pause is of: by network id, or by address for a pause that names none. */
  forPause(networkId: string, url: string, urlOf: (networkId: string) => string | undefined): StartedOffer | undefined {
    const offer = this.offers.get(networkId);
    if (offer !== undefined || networkId !== '') return offer;
    const key = requestUrlKey(url);
    for (const [id, candidate] of this.offers) {
      if (candidate.paused === null && !candidate.carriedOut && requestUrlKey(urlOf(id) ?? '') === key) return candidate;
    }
    return undefined;
  }

  /**
   * The request ended. True when its end is told to no one here: one the phone's engine would
   * never have started, or one replaced before the app was asked (told after the answer).
   */
  ended(networkId: string, errorText: string | undefined): boolean {
    const offer = this.offers.get(networkId);
    this.offers.delete(networkId);
    if (offer === undefined) return false;
    if (offer.answer === 'ignored') return true;
    if (offer.answer === 'pending' && errorText === 'net::ERR_ABORTED') offer.endedUnasked = true;
    return offer.endedUnasked;
  }
}

// What the protocol cannot tell us, the page's document tells a hook of ours: the protocol
// has no event for a page asking for camera, microphone or location, nor for a page
// entering full screen. Two scripts run in every frame before the page's own scripts:
//
// - In an isolated world (a separate JavaScript world over the same DOM, which the page's
//   scripts cannot reach), a listener reports to the platform through a binding that exists
//   in that world only: full-screen changes, and the requests that the main-world hook
//   forwards.
// - In the page's own world, wrappers around MediaDevices.getUserMedia and the Geolocation
//   methods hold each call until the app has answered, then call the engine's own method,
//   whose permission the platform has set to the app's answer: the page gets the engine's
//   genuine refusal (NotAllowedError, PERMISSION_DENIED) or a genuine grant.
//
// What a page could notice: the wrapped methods are not the engine's originals (their
// source text is not "[native code]" and they differ from those of a fresh frame's
// prototypes); each call is answered one round trip later than the engine would answer it;
// and the request and answer travel as DOM events on the document under names drawn at
// random for each engine, which a page cannot listen for without knowing them.
import { randomBytes } from 'node:crypto';
import { NEVER_HANDED_OFF, WEB_SCHEMES } from '../../content/schemes.ts';
import type { HookChannel } from './protocol/hook_reports.ts';

export type { HookChannel } from './protocol/hook_reports.ts';

export function newHookChannel(): HookChannel {
  const token = randomBytes(8).toString('hex');
  return Object.freeze({
    worldName: `lander-${token}`,
    bindingName: `__lander_${token}`,
    requestEvent: `lander-request-${token}`,
    answerEvent: `lander-answer-${token}`,
  });
}

/** Runs in the isolated world of every frame. */
export function isolatedWorldScript(channel: HookChannel): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(channel.bindingName)}];
  if (typeof report !== 'function') return;
  document.addEventListener(${JSON.stringify(channel.requestEvent)}, (event) => {
    if (typeof event.detail === 'string') report(event.detail);
  });
  // The engine's own notion of a gesture is the frame's user activation when a navigation
  // starts; a navigation that needs no request (mailto:, tel:, …) reports none itself, and
  // launching it may use the activation up, so it is read here, as the navigation begins.
  // Held here, for the app's answer to decide as the phone's does: a link to another app
  // (which the engine must never see), and a document the engine would make at once with
  // no request (about: in the main frame, blob: in any).
  if (typeof navigation !== 'undefined') {
    const web = ${JSON.stringify([...WEB_SCHEMES])};
    const neverHandedOff = ${JSON.stringify([...NEVER_HANDED_OFF])};
    navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
      if (web.includes(scheme)) return;
      const madeAtOnce = scheme === 'blob' || (scheme === 'about' && window.top === window);
      const hold = event.cancelable && (madeAtOnce || !neverHandedOff.includes(scheme));
      if (hold) event.preventDefault();
      report(JSON.stringify({ kind: 'navigate', url, gesture: navigator.userActivation.isActive, held: hold }));
    });
  }
  if (window.top === window) {
    document.addEventListener('fullscreenchange', () => {
      report(JSON.stringify({ kind: 'fullscreen', active: document.fullscreenElement !== null }));
    }, true);
  }
})();`;
}

/** Runs in the page's own world of every frame, before any of its scripts. */
export function mainWorldScript(channel: HookChannel): string {
  return `(() => {
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const CustomEventClass = CustomEvent;
  const stringify = JSON.stringify;
  const origin = location.origin;
  const waiting = new Map();
  let nextId = 1;
  listen.call(document, ${JSON.stringify(channel.answerEvent)}, (event) => {
    const [key, verdict] = String(event.detail).split(':');
    const id = Number(key);
    const held = waiting.get(id);
    if (held === undefined) return;
    waiting.delete(id);
    if (verdict === 'refuse') held.reject(new DOMException('Permission denied', 'NotAllowedError'));
    else held.resolve();
  });
  const ask = (fields) => new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    dispatch.call(document, new CustomEventClass(${JSON.stringify(channel.requestEvent)}, {
      detail: stringify({ ...fields, id, origin }),
    }));
  });
  const wrap = (target, name, make) => {
    const original = target && target[name];
    if (typeof original !== 'function') return;
    Object.defineProperty(target, name, { value: make(original), writable: true, configurable: true, enumerable: true });
  };
  if (typeof MediaDevices !== 'undefined') {
    wrap(MediaDevices.prototype, 'getUserMedia', (original) => function getUserMedia(constraints) {
      const c = constraints || {};
      return ask({ kind: 'media', audio: !!c.audio, video: !!c.video }).then(() => original.call(this, constraints));
    });
  }
  // An insecure page is refused location by the engine before any prompt; nothing to ask.
  if (typeof Geolocation !== 'undefined' && isSecureContext) {
    const watches = new Map();
    let nextWatch = 1;
    // The shape of the engine's own refusal, for a refusal the engine could not be told of.
    const denied = (error) => {
      if (typeof error === 'function') error({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    };
    wrap(Geolocation.prototype, 'getCurrentPosition', (original) => function getCurrentPosition(success, error, options) {
      ask({ kind: 'geolocation' }).then(() => original.call(this, success, error, options), () => denied(error));
    });
    wrap(Geolocation.prototype, 'clearWatch', (original) => function clearWatch(id) {
      const real = watches.get(id);
      watches.set(id, null);
      if (typeof real === 'number') original.call(this, real);
    });
    wrap(Geolocation.prototype, 'watchPosition', (original) => function watchPosition(success, error, options) {
      const id = nextWatch++;
      watches.set(id, undefined);
      ask({ kind: 'geolocation' }).then(() => {
        if (watches.get(id) === null) return;
        watches.set(id, original.call(this, success, error, options));
      }, () => {
        if (watches.get(id) !== null) denied(error);
      });
      return id;
    });
  }
})();`;
}

/** With DOM storage off, Android's web view gives pages no storage objects at all. */
export const NO_DOM_STORAGE_SCRIPT = `(() => {
  for (const name of ['localStorage', 'sessionStorage']) {
    try { Object.defineProperty(window, name, { get: () => null, configurable: true }); } catch {}
  }
})();`;

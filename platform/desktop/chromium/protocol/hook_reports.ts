// The reports of the platform's own hooks in the page (page_hooks.ts), as they come through
// the engine's binding in the hooks' isolated world, and the answer that goes back to a held
// request. A page can reach the request event, so every report is checked field by field.

export interface HookChannel {
  /** The isolated world's name; its contexts carry the binding. */
  readonly worldName: string;
  readonly bindingName: string;
  readonly requestEvent: string;
  readonly answerEvent: string;
}

/** What the binding reports. */
export type HookReport =
  | { readonly kind: 'media'; readonly id: number; readonly audio: boolean; readonly video: boolean; readonly origin: string }
  | { readonly kind: 'geolocation'; readonly id: number; readonly origin: string }
  | { readonly kind: 'fullscreen'; readonly active: boolean }
  | NavigationHookReport;

/**
 * A navigation the document starts to an address that needs no request, with its user
 * activation then; held when the hook stopped it in the page for the platform to decide.
 */
export interface NavigationHookReport {
  readonly kind: 'navigate';
  readonly url: string;
  readonly gesture: boolean;
  readonly held: boolean;
}

/** The highest request id a page's hook hands out that is taken seriously. */
const MAX_REQUEST_ID = 2 ** 31;

/**
 * The binding's payload, checked field by field: the request event travels through the
 * page's own document, so a page may forge one; anything not of the hook's shape is null.
 */
export function parseHookReport(payload: string): HookReport | null {
  if (payload.length > 4096) return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const id = v.id;
  const validId = typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= MAX_REQUEST_ID;
  const validOrigin = typeof v.origin === 'string' && v.origin.length <= 2048;
  switch (v.kind) {
    case 'media':
      if (!validId || !validOrigin || typeof v.audio !== 'boolean' || typeof v.video !== 'boolean') return null;
      return { kind: 'media', id: id, audio: v.audio, video: v.video, origin: v.origin as string };
    case 'geolocation':
      if (!validId || !validOrigin) return null;
      return { kind: 'geolocation', id: id, origin: v.origin as string };
    case 'fullscreen':
      return typeof v.active === 'boolean' ? { kind: 'fullscreen', active: v.active } : null;
    case 'navigate':
      if (typeof v.url !== 'string' || v.url.length > 4096 || typeof v.gesture !== 'boolean' || typeof v.held !== 'boolean') return null;
      return { kind: 'navigate', url: v.url, gesture: v.gesture, held: v.held };
    default:
      return null;
  }
}

/**
 * The platform's answer, evaluated in the isolated world of the asking frame: the held call
 * goes on to the engine, whose permission now says what the app decided; or, when that
 * permission could not be set, the call is refused by the hook itself.
 */
export function answerScript(channel: HookChannel, id: number, refuse = false): string {
  const detail = refuse ? `${id}:refuse` : String(id);
  return `document.dispatchEvent(new CustomEvent(${JSON.stringify(channel.answerEvent)}, { detail: ${JSON.stringify(detail)} }))`;
}

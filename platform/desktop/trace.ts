// The desktop platform's trace: what the app asked of the web view, what the engine
// delivered, what the app answered, each frame, each main-frame response, each link handed
// to another app, each log line and the screenshot written.
// The runner writes it as JSON lines; without --trace nothing is recorded.

import type { ResponseFacts } from './chromium/protocol/response_facts.ts';

export type TraceRecord =
  | { readonly kind: 'request'; readonly name: string; readonly [field: string]: unknown }
  | { readonly kind: 'event'; readonly name: string; readonly [field: string]: unknown }
  | { readonly kind: 'answer'; readonly name: string; readonly [field: string]: unknown }
  | { readonly kind: 'render'; readonly loader: boolean | null; readonly screen: 'spinner' | 'webview' | 'other'; readonly pages: number }
  | ({ readonly kind: 'response'; readonly url: string; readonly status: number; readonly ms: number } & ResponseFacts)
  /** The main frame's page asked to navigate by itself (Page.frameRequestedNavigation), or scheduled it (frameScheduledNavigation). */
  | {
      readonly kind: 'navigation';
      readonly url: string;
      /** The engine's name for why (metaTagRefresh, scriptInitiated, httpHeaderRefresh, formSubmissionGet, anchorClick, …). */
      readonly reason: string;
      readonly disposition?: string;
      /** A scheduled one's delay, in seconds. */
      readonly delay?: number;
      readonly scheduled?: true;
    }
  /** The main frame's document reached a milestone (Page.lifecycleEvent): DOMContentLoaded, load, firstPaint, … */
  | { readonly kind: 'milestone'; readonly name: string; readonly url: string }
  /** A sub-resource (any request but the main frame's document) failed or answered ≥ 400; `capped`: no more are traced for this document. */
  | { readonly kind: 'subresource'; readonly [field: string]: unknown }
  /** The run's context, once, as the engine is up. */
  | { readonly kind: 'run'; readonly [field: string]: unknown }
  /** What the person did on the screen (a tap, a key, back), or what the platform dropped of it. */
  | { readonly kind: 'input'; readonly what: string; readonly [field: string]: unknown }
  /** A small picture of the page for the report's filmstrip (base64 JPEG), or `capped`: no more are taken. */
  | { readonly kind: 'frame'; readonly jpeg: string; readonly width: number; readonly height: number }
  | { readonly kind: 'frame'; readonly capped: true }
  | { readonly kind: 'log'; readonly line: string }
  /** A link handed to another app: never launched here; `app` is the run's app that took it, or null. */
  | {
      readonly kind: 'handoff';
      readonly url: string;
      readonly action: string | null;
      readonly package: string | null;
      readonly data: string | null;
      readonly categories: readonly string[];
      /** The launch flags sent: what the page set, less what a browser lets no page set. */
      readonly flags: number;
      readonly component: string | null;
      readonly selector: boolean;
      readonly app: string | null;
    }
  /** --screenshot's picture was written to `file` (an absolute path), for a report made from the trace later. */
  | { readonly kind: 'screenshot'; readonly file: string }
  /** The platform's own debug notes, e.g. a request the engine refused. */
  | { readonly kind: 'debug'; readonly [field: string]: unknown };

export interface Tracer {
  record(record: TraceRecord): void;
  /** The trace is kept (a file or a report): worth the filmstrip's pictures. */
  readonly keepsFrames?: boolean;
}

export const noTrace: Tracer = Object.freeze({ record: () => {} });

/** Request headers whose values are secrets: a trace names them, never with their values. */
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);

/** Headers as a trace line holds them: a secret's value is withheld, its name kept (it was sent). */
export function traceHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, SECRET_HEADERS.has(name.toLowerCase()) ? '(withheld)' : value]));
}

/**
 * An address's user name and password (between "//" and "@"), wherever an address starts in
 * a text a server or page wrote (a Location, a Refresh's url=, a navigation's URL, a whole
 * trace line): the trace and its report show where a page went, never the credentials it
 * carried there.
 */
// A quote ends the match too, so that a JSON line's fields are never run together.
const USER_INFO = /((?:^|[\s;,='"])(?:[a-z][a-z\d+.-]*:)?[/\\]{2})[^/\\?#\s"]*@/gi;

export function withoutCredentials(text: string): string {
  return text.replace(USER_INFO, '$1');
}

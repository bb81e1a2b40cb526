// The marks on the report's axis: the callbacks and answers worth one, each with its symbol
// and a few words, and the trace line's own fields for the hover.
import { androidErrorName } from './error_names.ts';
import type { TraceEntry } from './trace_lines.ts';

export type MarkTone = 'page' | 'error' | 'answer' | 'handoff' | 'view' | 'milestone' | 'input';

export interface Mark {
  readonly t: number;
  /** One or two characters drawn on the axis. */
  readonly symbol: string;
  /** What happened, in a few words. */
  readonly label: string;
  readonly tone: MarkTone;
  /** The record's own fields, for the hover. */
  readonly details: string;
  readonly line: number;
}

/** Callbacks that get a mark, with their symbol. The rest (progress, history) would only crowd the axis. */
const EVENT_MARKS: Readonly<Record<string, { symbol: string; label: string; tone: MarkTone }>> = {
  onPageStarted: { symbol: 'S', label: 'page started', tone: 'page' },
  onPageFinished: { symbol: 'F', label: 'page finished', tone: 'page' },
  onReceivedError: { symbol: '✕', label: 'error', tone: 'error' },
  onReceivedHttpError: { symbol: '⚠', label: 'HTTP error', tone: 'error' },
  onReceivedSslError: { symbol: '✕', label: 'certificate error', tone: 'error' },
  onRenderProcessGone: { symbol: '✕', label: 'renderer gone', tone: 'error' },
  onShowCustomView: { symbol: '□', label: 'full screen shown', tone: 'view' },
  onHideCustomView: { symbol: '□', label: 'full screen hidden', tone: 'view' },
  onDownloadStart: { symbol: '↓', label: 'download', tone: 'page' },
};

function mark(entry: TraceEntry, symbol: string, label: string, tone: MarkTone): Mark {
  return { t: entry.t, symbol, label, tone, details: describe(entry), line: entry.line };
}

/** A callback's mark, or null for one that gets none. */
export function eventMark(entry: TraceEntry, name: string): Mark | null {
  // A trace names any event: an own property only, so that "toString" or "__proto__" is just unknown.
  const shown = Object.hasOwn(EVENT_MARKS, name) ? EVENT_MARKS[name] : undefined;
  if (shown === undefined) return null;
  const f = entry.fields;
  if (name === 'onReceivedError' || name === 'onReceivedSslError') return mark(entry, shown.symbol, `${shown.label}: ${androidErrorName(f.code)}`, shown.tone);
  if (name === 'onReceivedHttpError') return mark(entry, shown.symbol, `HTTP ${String(f.status)}`, shown.tone);
  return mark(entry, shown.symbol, shown.label, shown.tone);
}

/** The engine's milestones of the main frame's document, by their lifecycle names. */
const MILESTONES: Readonly<Record<string, { symbol: string; label: string }>> = {
  DOMContentLoaded: { symbol: 'DC', label: 'DOMContentLoaded' },
  load: { symbol: 'L', label: 'load event' },
  firstPaint: { symbol: 'FP', label: 'first paint' },
  firstContentfulPaint: { symbol: 'FC', label: 'first contentful paint' },
  firstMeaningfulPaint: { symbol: 'FM', label: 'first meaningful paint' },
};

export function milestoneMark(entry: TraceEntry, name: string): Mark {
  const known = Object.hasOwn(MILESTONES, name) ? MILESTONES[name] : undefined;
  return mark(entry, known?.symbol ?? '◆', known?.label ?? name, 'milestone');
}

/** A tap, a key, text typed or back: what the person did. */
export function inputMark(entry: TraceEntry): Mark {
  const f = entry.fields;
  switch (f.what) {
    case 'tap':
      return mark(entry, '●', `tap at ${String(f.x)}, ${String(f.y)}`, 'input');
    case 'back':
      return mark(entry, '←', 'back', 'input');
    case 'text':
      return mark(entry, '⌨', `text typed (${String(f.length)} characters)`, 'input');
    default:
      return mark(entry, '⌨', typeof f.key === 'string' ? `key ${f.key}` : 'a character key', 'input');
  }
}

/** The page's console error. */
export function consoleMark(entry: TraceEntry, message: string): Mark {
  return mark(entry, '!', `console error: ${message.length > 120 ? `${message.slice(0, 120)}…` : message}`, 'error');
}

export function handoffMark(entry: TraceEntry, app: string | null): Mark {
  return mark(entry, '↗', app === null ? 'link to another app: none took it' : `link to another app: taken by ${app}`, 'handoff');
}

/** An answer's mark (dialogs, permissions, location, file chooser, full screen). */
export function answerMark(entry: TraceEntry, name: string): Mark {
  const f = entry.fields;
  const [symbol, label] = ((): [string, string] => {
    switch (name) {
      case 'onReceivedHttpAuthRequest':
        return ['A', f.value === 'cancel' ? 'sign-in asked: cancelled' : `sign-in asked: ${String(f.value)}`];
      case 'onPermissionRequest':
        return [
          'P',
          Array.isArray(f.granted) && f.granted.length === 0 ? 'permission asked: refused' : `permission asked: granted ${JSON.stringify(f.granted)}`,
        ];
      case 'onGeolocationPermissionsShowPrompt':
        return ['P', f.allow === true ? 'location asked: allowed' : 'location asked: refused'];
      case 'onJsAlert':
      case 'onJsConfirm':
      case 'onJsPrompt':
      case 'onJsBeforeUnload':
        return ['D', `${name.slice(4).toLowerCase()} dialog answered: ${f.accept === true ? 'OK' : 'cancel'}`];
      case 'onShowFileChooser':
        return ['D', f.files === null || (Array.isArray(f.files) && f.files.length === 0) ? 'file chooser: no file' : 'file chooser answered'];
      case 'onCustomViewHidden':
        return ['□', 'full screen ended by back'];
      default:
        return ['•', `${name} answered`];
    }
  })();
  return mark(entry, symbol, label, 'answer');
}

const MAX_DETAILS = 1000;

function describe(entry: TraceEntry): string {
  const { webView: _webView, ...rest } = entry.fields;
  void _webView;
  const fields = JSON.stringify(rest);
  // A page's console line may be a megabyte: a hover holds its start.
  return `${entry.t} ms · ${entry.kind} · ${fields.length > MAX_DETAILS ? `${fields.slice(0, MAX_DETAILS)}…` : fields}`;
}

// The desktop platform's android.content: a link that a phone would hand to another app is
// never launched on this machine. Each hand-off is traced (`handoff`) and shown in the app
// window as a short notice naming the link and what would open it. The desktop has no other
// apps, so no intent is taken (the app then follows an intent's web fallback, as on a phone),
// unless the run says that an app takes a scheme (`--app-for tel=Dialer`, for tests).
import { ActivityNotFoundException, Intent } from '../content/android_content.ts';
import type { ContentBackend } from '../content/backend.ts';
import { PlainIntent, parseIntentUri } from '../content/intent_uri.ts';
import { noTrace, type Tracer } from './trace.ts';

/** What the app window shows of one hand-off. */
export interface HandoffNotice {
  /** The link the page went to, as the app sent it (an intent: link without the component or selector it lost). */
  readonly url: string;
  /** What would open it: the run's app for its scheme, or the kind of app a phone would use. */
  readonly opener: string;
  /** Whether an app of this run took it (otherwise none would on this desktop). */
  readonly taken: boolean;
  /** The web page the app opens instead when no app takes the link (an intent's http or https fallback); null: none. */
  readonly fallback: string | null;
}

export interface DesktopContentOptions {
  readonly tracer?: Tracer;
  /** Apps this run has, by the data scheme they take (lower case): { tel: 'Dialer' }. */
  readonly apps?: Readonly<Record<string, string>>;
  /** Shows a hand-off in the app window. */
  readonly notify?: (notice: HandoffNotice) => void;
}

/** The kind of app a phone opens these with, for the notice. */
const KIND_OF_APP: Readonly<Record<string, string>> = {
  tel: 'a phone app',
  sms: 'a messaging app',
  smsto: 'a messaging app',
  mms: 'a messaging app',
  mmsto: 'a messaging app',
  mailto: 'an email app',
  geo: 'a maps app',
  market: 'an app store',
};

export class DesktopContentBackend implements ContentBackend {
  readonly name = 'desktop stand-in for other apps (launches nothing)';
  private readonly tracer: Tracer;

  constructor(private readonly options: DesktopContentOptions = {}) {
    this.tracer = options.tracer ?? noTrace;
  }

  newIntent(action: string, uri: string): Intent {
    return new PlainIntent(action, uri);
  }

  parseUri(uri: string, flags: number): Intent {
    return parseIntentUri(uri, flags);
  }

  startActivity(intent: Intent): void {
    const scheme = intent.getScheme()?.toLowerCase() ?? null;
    const app = scheme === null ? null : (this.options.apps?.[scheme] ?? null);
    const data = intent.getDataString();
    const url = (intent instanceof PlainIntent ? intent.source : null) ?? data ?? '';
    this.tracer.record({
      kind: 'handoff',
      url,
      action: intent.getAction(),
      package: intent.getPackage(),
      data,
      categories: [...intent.getCategories()],
      flags: intent.getFlags(),
      // Always null from the app, which removes a page's component and selector: shown as proof.
      component: intent.getComponent()?.flattenToString() ?? null,
      selector: intent.getSelector() !== null,
      app,
    });
    this.options.notify?.({
      url: withoutBidiControls(asSent(url, intent)),
      opener: app ?? describeOpener(intent, scheme),
      taken: app !== null,
      fallback: app === null ? webFallback(intent) : null,
    });
    if (app === null) throw new ActivityNotFoundException(`No Activity found to handle ${String(intent)} (this desktop has no other apps)`);
  }
}

/**
 * Unicode's bidirectional controls (ALM, LRM, RLM, the embeddings and overrides, the
 * isolates): a page's link could use them to make the notice read as something else
 * ("…Opens in Your Bank app" from a reversed package name). They carry no meaning in a link.
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * An intent: link as the intent it became: without its `component=` item when the intent has
 * no component, and without its selector (SEL and the items after it) when it has none, so
 * that the notice never shows an activity the page named but cannot pick.
 */
function asSent(url: string, intent: Intent): string {
  const at = url.indexOf('#Intent;');
  if (!/^intent:/i.test(url) || at < 0) return url;
  let items = url.slice(at + '#Intent;'.length).split(';');
  const selector = items.indexOf('SEL');
  if (selector >= 0 && intent.getSelector() === null) {
    const end = items.indexOf('end', selector);
    items = [...items.slice(0, selector), ...(end < 0 ? [] : items.slice(end))];
  }
  if (intent.getComponent() === null) items = items.filter((item) => !item.startsWith('component='));
  return `${url.slice(0, at)}#Intent;${items.join(';')}`;
}

/**
 * The address the app follows when no app takes this intent: its browser fallback, when
 * that is an http or https one (the app's rule for a page's intent: link). The app takes the
 * extra off the intent it sends, so it is read from the link the intent was made from.
 */
function webFallback(intent: Intent): string | null {
  const source = intent instanceof PlainIntent ? intent.source : null;
  let fallback: string | null;
  try {
    fallback =
      source !== null && /^intent:/i.test(source) ? parseIntentUri(source, Intent.URI_INTENT_SCHEME).getStringExtra(Intent.EXTRA_BROWSER_FALLBACK_URL) : null;
  } catch {
    return null;
  }
  if (fallback === null) return null;
  try {
    return ['http:', 'https:'].includes(new URL(fallback).protocol) ? withoutBidiControls(fallback) : null;
  } catch {
    return null;
  }
}

/** An Android package name (PackageParser's rule): two or more dot-separated Java identifiers of ASCII letters, digits and _. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function describeOpener(intent: Intent, scheme: string | null): string {
  const packageName = intent.getPackage();
  // Named as a package, never as an app's display name, which a page cannot know.
  if (packageName !== null) return PACKAGE_NAME.test(packageName) ? `the app of package ${packageName}` : 'no app (the link names no valid package)';
  if (scheme === null) return 'another app';
  return KIND_OF_APP[scheme] ?? `an app for ${scheme}: links`;
}

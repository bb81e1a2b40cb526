// Links to other apps: a page's main-frame navigation to a URL that names an app (tel:,
// mailto:, market:, intent:, …) is handed to the system as an Android browser hands it, as a
// VIEW intent in the BROWSABLE category, so that only activities that say they may be
// started from a web page can take it. An intent: link is parsed by Intent.parseUri, and its
// component and selector are removed: a page never picks the exact activity that runs.
import { ActivityNotFoundException, Intent, NEVER_HANDED_OFF, SecurityException, WEB_SCHEMES, startActivity } from '../platform/content/index.ts';
export { isAppScheme } from '../platform/content/index.ts';
import { ArgumentError } from './errors.ts';
import { quoteForLog } from './uri.ts';

/**
 * Hands `url` (of an app scheme) to the app that takes it. Returns the web address to follow
 * instead when no app takes an intent that names one, and null otherwise: the page stays as
 * it is, whether an app took the link or none did.
 *
 * As Chrome's ExternalNavigationHandler: the fallback address is the browser's to follow, so
 * the intent sent carries no browser_fallback_url extra; an activity that may not be started
 * from here (SecurityException) is as good as none, so the fallback is followed; and an
 * intent: link that names a package but no fallback, which no app takes, goes on to that
 * package's page in the store (market://details?id=…), itself handed off in turn. No app for
 * a link is one of a hand-off's ordinary outcomes there (the fallback, the store, or the page
 * left as it was), not a failure: Context.startActivity's ActivityNotFoundException is
 * caught here and never reaches the event's error log, which stays for real faults.
 */
export function handOffToApp(url: string, scheme: string): string | null {
  const intent = scheme === 'intent' ? pageIntent(url) : Intent.create(Intent.ACTION_VIEW, url);
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  const fallback = intent.getStringExtra(Intent.EXTRA_BROWSER_FALLBACK_URL);
  intent.removeExtra(Intent.EXTRA_BROWSER_FALLBACK_URL);
  if (started(intent)) return null;
  if (fallback !== null && isWebUrl(fallback)) return fallback;
  const packageName = scheme === 'intent' && fallback === null ? intent.getPackage() : null;
  if (packageName !== null && isPackageName(packageName)) {
    const store = Intent.create(Intent.ACTION_VIEW, `market://details?id=${packageName}`);
    store.addCategory(Intent.CATEGORY_BROWSABLE);
    started(store);
  }
  return null;
}

/** Starts the activity that takes `intent`; false when there is none this app may start. */
function started(intent: Intent): boolean {
  try {
    startActivity(intent);
    return true;
  } catch (error) {
    if (error instanceof ActivityNotFoundException || error instanceof SecurityException) return false;
    throw error;
  }
}

/**
 * The launch flags a page's intent: link may set, as Chrome allows them
 * (ExternalNavigationHandler.ALLOWED_INTENT_FLAGS: "flags that are safe for untrusted content
 * to use when starting an Activity"). Others (CLEAR_TASK, NO_HISTORY, EXCLUDE_FROM_RECENTS, …)
 * would let a page reshape another app's task; parseUri itself clears only the URI grants.
 */
const ALLOWED_INTENT_FLAGS =
  Intent.FLAG_EXCLUDE_STOPPED_PACKAGES |
  Intent.FLAG_ACTIVITY_CLEAR_TOP |
  Intent.FLAG_ACTIVITY_SINGLE_TOP |
  Intent.FLAG_ACTIVITY_MATCH_EXTERNAL |
  Intent.FLAG_ACTIVITY_NEW_TASK |
  Intent.FLAG_ACTIVITY_MULTIPLE_TASK |
  Intent.FLAG_ACTIVITY_NEW_DOCUMENT |
  Intent.FLAG_ACTIVITY_RETAIN_IN_RECENTS |
  Intent.FLAG_ACTIVITY_LAUNCH_ADJACENT;

/** A Java package name, as Android accepts one: dotted identifiers, nothing that would change the store's address. */
function isPackageName(name: string): boolean {
  return /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(name);
}

/** An intent: link as an intent that any BROWSABLE activity may take, and only such a one. */
function pageIntent(url: string): Intent {
  const intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
  intent.setComponent(null);
  intent.setSelector(null);
  intent.setFlags(intent.getFlags() & ALLOWED_INTENT_FLAGS);
  const dataScheme = intent.getScheme()?.toLowerCase() ?? null;
  if (dataScheme !== null && NEVER_HANDED_OFF.has(dataScheme)) {
    throw new ArgumentError(`Not handing an intent for a ${dataScheme}: URI to another app: "${quoteForLog(url)}"`);
  }
  return intent;
}

function isWebUrl(text: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(text).protocol.slice(0, -1));
  } catch {
    return false;
  }
}

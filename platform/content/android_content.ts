// The android.content-shaped interface the app hands links to other apps through: Intent
// with the constants and calls a browser uses for a page's app links, starting an activity,
// and Android's failures (no activity for the intent; a malformed intent: URI). Intents are
// made by the registered backend: real ones on the phone, parsed here on the desktop and in
// unit tests.
import { contentBackend } from './backend.ts';
import type { Intent as IntentCalls } from './intent.ts';

export type { ComponentName } from './intent.ts';

/**
 * android.content.Intent: the calls the app makes on one (intent.ts, where the backend's
 * contract reads them too), and below, under the same name as on Android, its constants
 * and how one is made.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- one name for the type and its statics, as Android's
export interface Intent extends IntentCalls {}

interface IntentStatics {
  readonly ACTION_VIEW: 'android.intent.action.VIEW';
  readonly CATEGORY_BROWSABLE: 'android.intent.category.BROWSABLE';
  readonly URI_INTENT_SCHEME: 1;
  readonly FLAG_EXCLUDE_STOPPED_PACKAGES: 0x00000010;
  readonly FLAG_ACTIVITY_MATCH_EXTERNAL: 0x00000800;
  readonly FLAG_ACTIVITY_LAUNCH_ADJACENT: 0x00001000;
  readonly FLAG_ACTIVITY_RETAIN_IN_RECENTS: 0x00002000;
  readonly FLAG_ACTIVITY_NEW_DOCUMENT: 0x00080000;
  readonly FLAG_ACTIVITY_CLEAR_TOP: 0x04000000;
  readonly FLAG_ACTIVITY_MULTIPLE_TASK: 0x08000000;
  readonly FLAG_ACTIVITY_NEW_TASK: 0x10000000;
  readonly FLAG_ACTIVITY_SINGLE_TOP: 0x20000000;
  /** The extra a page's intent: link names its web address in for when no app takes it. */
  readonly EXTRA_BROWSER_FALLBACK_URL: 'browser_fallback_url';
  /** new Intent(action, Uri.parse(uri)) */
  create(action: string, uri: string): Intent;
  /** Intent.parseUri(uri, flags); throws URISyntaxException for a malformed intent: URI. */
  parseUri(uri: string, flags: number): Intent;
}

export const Intent: IntentStatics = Object.freeze({
  ACTION_VIEW: 'android.intent.action.VIEW',
  CATEGORY_BROWSABLE: 'android.intent.category.BROWSABLE',
  URI_INTENT_SCHEME: 1,
  FLAG_EXCLUDE_STOPPED_PACKAGES: 0x00000010,
  FLAG_ACTIVITY_MATCH_EXTERNAL: 0x00000800,
  FLAG_ACTIVITY_LAUNCH_ADJACENT: 0x00001000,
  FLAG_ACTIVITY_RETAIN_IN_RECENTS: 0x00002000,
  FLAG_ACTIVITY_NEW_DOCUMENT: 0x00080000,
  FLAG_ACTIVITY_CLEAR_TOP: 0x04000000,
  FLAG_ACTIVITY_MULTIPLE_TASK: 0x08000000,
  FLAG_ACTIVITY_NEW_TASK: 0x10000000,
  FLAG_ACTIVITY_SINGLE_TOP: 0x20000000,
  EXTRA_BROWSER_FALLBACK_URL: 'browser_fallback_url',
  create: (action: string, uri: string): Intent => contentBackend().newIntent(action, uri),
  parseUri: (uri: string, flags: number): Intent => contentBackend().parseUri(uri, flags),
});

/** android.content.ActivityNotFoundException: no installed activity takes the intent. */
export class ActivityNotFoundException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ActivityNotFoundException';
  }
}

/**
 * java.lang.SecurityException, as Context.startActivity throws it when the activity that
 * takes the intent may not be started by this app (not exported, or behind a permission).
 */
export class SecurityException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecurityException';
  }
}

/** java.net.URISyntaxException, as Intent.parseUri throws it. */
export class URISyntaxException extends Error {
  constructor(
    readonly input: string,
    reason: string,
  ) {
    super(`${reason}: ${input.length > 200 ? `${input.slice(0, 200)}…` : input}`);
    this.name = 'URISyntaxException';
  }
}

/**
 * Context.startActivity(intent), from the app's activity; throws ActivityNotFoundException
 * when no activity takes it, SecurityException when the one that does may not be started.
 */
export function startActivity(intent: Intent): void {
  contentBackend().startActivity(intent);
}

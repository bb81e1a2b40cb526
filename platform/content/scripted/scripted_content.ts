// An in-memory android.content for unit tests: intents are parsed by our own intent: URI
// parser, and "installed apps" are a list the test gives, each taking the intents it
// matches. Every intent asked to start is recorded, taken or not; nothing is launched.
import { ActivityNotFoundException, SecurityException, type Intent } from '../android_content.ts';
import type { ContentBackend } from '../backend.ts';
import { PlainIntent, parseIntentUri } from '../intent_uri.ts';

export interface ScriptedApp {
  readonly name: string;
  /** Whether this app has an activity for `intent`. */
  takes(intent: Intent): boolean;
  /** The activity that takes it is not exported to other apps: starting it throws SecurityException. */
  readonly guarded?: boolean;
}

/** An app that takes VIEW intents of these data schemes (and, if given, only for this package). */
export function appFor(name: string, schemes: readonly string[], packageName?: string): ScriptedApp {
  return {
    name,
    takes: (intent) =>
      schemes.includes(intent.getScheme()?.toLowerCase() ?? '') &&
      (intent.getPackage() === null || packageName === undefined || intent.getPackage() === packageName),
  };
}

export interface StartedIntent {
  readonly intent: Intent;
  /** The app that took it, or null when none did (ActivityNotFoundException, or SecurityException from a guarded one). */
  readonly takenBy: string | null;
  /** The intent's string extras as they were when it was asked to start. */
  readonly stringExtras: ReadonlyMap<string, string>;
}

export class ScriptedContentBackend implements ContentBackend {
  readonly name = 'scripted android.content';
  readonly started: StartedIntent[] = [];

  constructor(readonly apps: ScriptedApp[] = []) {}

  newIntent(action: string, uri: string): Intent {
    return new PlainIntent(action, uri);
  }

  parseUri(uri: string, flags: number): Intent {
    return parseIntentUri(uri, flags);
  }

  startActivity(intent: Intent): void {
    const app = this.apps.find((candidate) => candidate.takes(intent)) ?? null;
    const taken = app !== null && app.guarded !== true;
    this.started.push({ intent, takenBy: taken ? app.name : null, stringExtras: stringExtrasOf(intent) });
    if (app === null) throw new ActivityNotFoundException(`No Activity found to handle ${String(intent)}`);
    if (!taken) throw new SecurityException(`Permission Denial: starting ${String(intent)} from the app: not exported from ${app.name}`);
  }
}

function stringExtrasOf(intent: Intent): ReadonlyMap<string, string> {
  const extras = new Map<string, string>();
  if (!(intent instanceof PlainIntent)) return extras;
  for (const [name, value] of intent.extras) if (typeof value === 'string') extras.set(name, value);
  return extras;
}

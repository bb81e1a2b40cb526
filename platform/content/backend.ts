import type { Intent } from './intent.ts';

/**
 * The process-wide android.content implementation. The phone registers one on the real
 * activity, the desktop one that launches nothing and shows what would open, the unit
 * tests a scripted one.
 */
export interface ContentBackend {
  /** A human name for log lines. */
  readonly name: string;
  newIntent(action: string, uri: string): Intent;
  parseUri(uri: string, flags: number): Intent;
  /** Starts the activity that takes `intent`; throws ActivityNotFoundException when none does. */
  startActivity(intent: Intent): void;
}

export class NoContentBackendError extends Error {
  constructor() {
    super('No content backend is registered: register one before handing a link to another app.');
    this.name = 'NoContentBackendError';
  }
}

let registered: ContentBackend | null = null;

export function registerContentBackend(backend: ContentBackend): void {
  registered = backend;
}

/** Forgets the registered backend; for test isolation and the desktop runner's restarts. */
export function unregisterContentBackend(): void {
  registered = null;
}

export function contentBackend(): ContentBackend {
  if (registered === null) throw new NoContentBackendError();
  return registered;
}

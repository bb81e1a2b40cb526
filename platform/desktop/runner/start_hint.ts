// The line a first run gets: the committed start host is a placeholder on a reserved
// documentation domain, so the app's own start address leads nowhere until a release sets
// it. Said by the runner only; the app is the phone's and says nothing of the kind.
import { startAddressSettings } from '../../../app/settings.ts';

/** Names reserved for documentation and testing, never anyone's real host. */
const RESERVED = [/(^|\.)example\.(com|net|org)$/, /\.(example|test|invalid|localhost)$/];

export function isPlaceholderHost(host: string): boolean {
  return RESERVED.some((name) => name.test(host.toLowerCase()));
}

/** The hint for a run from the built-in start address, or null when its host is a real one. */
export function placeholderHint(host: string = startAddressSettings.host): string | null {
  if (!isPlaceholderHost(host)) return null;
  return `Lander: the built-in start host ${host} is still the placeholder (app/settings.ts), so this run reaches no ad chain; try \`npm run demo\`, or \`npm start -- --start-url URL\`.`;
}

// --inspect: the address a developer opens Chrome DevTools at to look inside the web view's
// page. The engine serves DevTools' own front end (bundled with it, so nothing is fetched
// from elsewhere) on the same loopback port as its protocol; the page is the engine's first
// tab, the web view's. The app's pipe stays as it was: DevTools is one more client beside it.
import type { Tracer } from '../trace.ts';

interface Target {
  readonly id: string;
  readonly type: string;
}

/** Prints where DevTools opens the web view's page, once the engine's DevTools server listens. */
export async function announceDevTools(address: Promise<string | null>, say: (line: string) => void, tracer: Tracer): Promise<void> {
  const browserUrl = await address;
  if (browserUrl === null) return;
  const host = new URL(browserUrl).host;
  let page: Target | undefined;
  try {
    const response = await fetch(`http://${host}/json/list`);
    page = ((await response.json()) as Target[]).find((target) => target.type === 'page');
  } catch (error) {
    tracer.record({ kind: 'debug', what: 'devtools target list', error: error instanceof Error ? error.message : String(error) });
  }
  const frontEnd = page === undefined ? `http://${host}/json/list` : `http://${host}/devtools/inspector.html?ws=${host}/devtools/page/${page.id}`;
  tracer.record({ kind: 'debug', what: 'devtools', url: frontEnd });
  say(`Lander: DevTools is open to the web view's page (--inspect): ${frontEnd} (or in Chrome, chrome://inspect with ${host} as a target)`);
}

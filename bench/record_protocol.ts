// Records what the engine tells a page's session while the real app loads a few small
// scenarios, for the protocol unit tests to replay without an engine. Every page-session
// event is kept in order (but the bulk data ones), with the fixture server's port written
// as 8000 so that a recording reads the same from one run to the next. Each event carries the
// number of the read of the engine's pipe it came in: the platform handles the events of one
// read one after the other with nothing of its own in between, and a replay does the same.
// Not a benchmark: `node --import tsx bench/record_protocol.ts [NAME…]` rewrites
// test/unit/protocol_recordings/ (NAME=FILE writes NAME's recording as FILE.json).
import { writeFileSync } from 'node:fs';
import { Session } from '../platform/desktop/chromium/connection.ts';
import { EngineSuite, type AppRun } from '../test/e2e/engine/engine_harness.ts';
import { delayed, download, html, png, redirect, type Fixture } from '../test/support/fixture_server.ts';

interface Recorded {
  readonly session: string;
  readonly method: string;
  readonly params: unknown;
  readonly read: number;
}

const SKIPPED = new Set([
  'Network.dataReceived',
  'Page.screencastFrame',
  'Network.requestWillBeSentExtraInfo',
  'Network.responseReceivedExtraInfo',
  'Network.resourceChangedPriority',
  'Network.policyUpdated',
]);
let recording: Recorded[] | null = null;
/** The pipe's reads so far: the events of one are handed out in one turn, before any promise of the platform's settles. */
let reads = 0;
let readOpen = false;
// eslint-disable-next-line @typescript-eslint/unbound-method -- called on its own object below, with .call(this)
const emit = Session.prototype.emit;
Session.prototype.emit = function (this: Session, method: string, params: unknown) {
  if (!readOpen) {
    readOpen = true;
    queueMicrotask(() => {
      readOpen = false;
      reads += 1;
    });
  }
  if (recording !== null && this.id !== '' && !SKIPPED.has(method)) recording.push({ session: this.id, method, params: structuredClone(params), read: reads });
  emit.call(this, method, params);
};

interface Scenario {
  readonly fixtures: Readonly<Record<string, Fixture>>;
  readonly start: string;
  /** Drives the page once the app runs; resolves when the scenario has played out. */
  play(run: AppRun): Promise<void>;
}

const page = (body: string): Fixture => html(`<!doctype html><meta name="viewport" content="width=device-width"><body>${body}</body>`);
const finished = (run: AppRun, path: string): Promise<unknown> => run.waitForEvent('onPageFinished', run.url(path));
const settle = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const SCENARIOS: Readonly<Record<string, Scenario>> = {
  // Two redirect hops the app cancels and loads again, then the landing page.
  redirect_fold: {
    fixtures: { '/start': redirect('/hop'), '/hop': redirect('/landing'), '/landing': page('landing') },
    start: '/start',
    play: (run) => finished(run, '/landing').then(() => settle(200)),
  },
  // A link tapped by a finger: a paused navigation with a gesture, cancelled and loaded again.
  link_tap: {
    fixtures: { '/': page('<a id="next" href="/next" style="display:block;height:200px">next</a>'), '/next': page('next') },
    start: '/',
    play: async (run) => {
      await finished(run, '/');
      await run.tap('#next');
      await finished(run, '/next');
      await settle(200);
    },
  },
  // The start page's server refuses: the engine's error page commits for it.
  main_frame_failure: {
    fixtures: {},
    start: 'http://127.0.0.1:9/',
    play: (run) => run.waitForEvent('onReceivedError').then(() => settle(300)),
  },
  // A link to a file the engine would save: a download, and the page stays.
  download: {
    fixtures: {
      '/': page('<a id="file" href="/file.pdf" style="display:block;height:200px">file</a>'),
      '/file.pdf': download('file.pdf', '%PDF-1.4 tiny', 'application/pdf'),
    },
    start: '/',
    play: async (run) => {
      await finished(run, '/');
      await run.tap('#file');
      await run.waitForEvent('onDownloadStart');
      await settle(500);
    },
  },
  // The page opens a window; it is dropped and the page stays.
  dropped_window: {
    fixtures: { '/': page('<script>setTimeout(() => window.open("/popup"), 50)</script>'), '/popup': page('popup') },
    start: '/',
    play: async (run) => {
      await finished(run, '/');
      await settle(500);
    },
  },
  // The page's renderer crashes while a page is still loading (its picture is slow to come).
  renderer_crash: {
    fixtures: { '/': page('<img src="/slow.png">'), '/slow.png': delayed(3000, page('')) },
    start: '/',
    play: async (run) => {
      await run.waitForEvent('onPageStarted', run.url('/'));
      await settle(200);
      void run.webView.engineSession?.send('Page.crash').catch(() => {});
      await run.waitFor('the crash', (r) => r.kind === 'event' && r.name === 'onRenderProcessGone');
    },
  },
  // A server redirect to an app's scheme: no request follows it.
  redirect_to_app: {
    fixtures: {
      '/': page('<a id="go" href="/install" style="display:block;height:200px">install</a>'),
      '/install': redirect('market://details?id=com.example'),
    },
    start: '/',
    play: async (run) => {
      await finished(run, '/');
      await run.tap('#go');
      await settle(1000);
    },
  },
  // A tapped intent: link that no app takes: the app loads its web fallback in its place.
  intent_fallback: {
    fixtures: {
      '/': (request, response) => {
        const fallback = encodeURIComponent(`http://${request.headers.host ?? ''}/fallback`);
        const link = `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${fallback};end`;
        return page(`<a id="go" href="${link}" style="display:block;height:200px">scan</a>`)(request, response);
      },
      '/fallback': page('fallback'),
    },
    start: '/',
    play: async (run) => {
      await finished(run, '/');
      await run.tap('#go');
      await finished(run, '/fallback');
      await settle(300);
    },
  },
  // A page that moves to a fragment while its picture still loads: the fragment's page
  // finish comes at once, the page's own at its load event.
  fragment_navigation: {
    fixtures: {
      '/': page('<img src="/slow.png"><script>setTimeout(() => { location.hash = "frag"; }, 300)</script>'),
      '/slow.png': delayed(1500, png()),
    },
    start: '/',
    play: async (run) => {
      await run.waitForEvent('onPageFinished', run.url('/#frag'), 2);
      await settle(200);
    },
  },
  // Empty, about:blank and script-written iframes while the page's picture still loads.
  iframe_blank: {
    fixtures: {
      '/': page(
        '<iframe></iframe><iframe src="about:blank"></iframe><script>document.body.appendChild(document.createElement("iframe")).src = "about:blank"</script><img src="/slow.png">',
      ),
      '/slow.png': delayed(300, page('')),
    },
    start: '/',
    play: (run) => finished(run, '/').then(() => settle(200)),
  },
  // An iframe whose script sends it to another page of the site.
  iframe_navigation: {
    fixtures: {
      '/': page('<script>addEventListener("message", (e) => console.log("frame says " + e.data))</script><iframe src="/frame"></iframe>'),
      '/frame': page('<script>addEventListener("load", () => setTimeout(() => { location.href = "/frame2"; }, 0));</script>'),
      '/frame2': page('<script>parent.postMessage(location.pathname, "*")</script>'),
    },
    start: '/',
    play: async (run) => {
      await run.consoleLine('frame says ');
      await settle(200);
    },
  },
  // A loaded page that starts a navigation every 10 ms: the app follows its first.
  self_navigation: {
    fixtures: {
      '/': page(
        '<script>addEventListener("load", () => { let i = 0; const t = setInterval(() => { location.href = "/n" + (++i); if (i === 300) clearInterval(t); }, 10); })</script>',
      ),
      ...Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`/n${i + 1}`, page(`n${i + 1}`)])),
    },
    start: '/',
    play: async (run) => {
      await finished(run, '/n1');
      await settle(300);
    },
  },
  // Back twice from the third page, the second back as the engine reports the first one's commit.
  two_backs: {
    fixtures: {
      '/': page('<a id="next" href="/a" style="display:block;height:200px">a</a>'),
      '/a': page('<a id="next" href="/b" style="display:block;height:200px">b</a>'),
      '/b': page('b'),
    },
    start: '/',
    play: async (run) => {
      await finished(run, '/');
      await run.tap('#next');
      await finished(run, '/a');
      await run.tap('#next');
      await finished(run, '/b');
      let second = true;
      run.webView.engineSession?.on('Page.frameNavigated', (e) => {
        if (!second || e.frame.url !== run.url('/a')) return;
        second = false;
        run.screen.systemBack();
      });
      run.screen.systemBack();
      await run.waitForEvent('onPageFinished', run.url('/'), 2);
      await settle(300);
    },
  },
  // A tapped link to a fragment of the page, the page's own pushState after it, and the
  // app's load of another fragment of it: moves within the document.
  fragment: {
    fixtures: {
      '/': page(
        '<a id="part" href="#part" style="display:block;height:200px">part</a><script>addEventListener("hashchange", () => history.pushState({}, "", "/pushed"))</script>',
      ),
    },
    start: '/',
    play: async (run) => {
      await finished(run, '/');
      await run.tap('#part');
      await run.waitFor('the pushed address', (r) => r.kind === 'event' && r.name === 'doUpdateVisitedHistory' && r.url === run.url('/pushed'));
      run.webView.loadUrl(run.url('/pushed#end'), {});
      await run.waitFor('the loaded fragment', (r) => r.kind === 'event' && r.name === 'doUpdateVisitedHistory' && r.url === run.url('/pushed#end'));
      await settle(200);
    },
  },
  // A sub-frame added to the page once it has loaded, and removed while its first
  // navigation waits for a slow server.
  frame_detached: {
    fixtures: {
      '/': page(
        '<script>onload = () => { const f = document.createElement("iframe"); f.src = "/slow"; document.body.append(f); setTimeout(() => f.remove(), 300); }</script>',
      ),
      '/slow': delayed(3000, page('slow')),
    },
    start: '/',
    play: async (run) => {
      await finished(run, '/');
      await settle(1000);
    },
  },
  // A page whose server asks for a client hint it must have (Critical-CH): the engine
  // restarts the navigation's request inside its network stack, with the hint.
  request_restart: {
    fixtures: { '/': html('<!doctype html><body>hinted</body>', { 'accept-ch': 'Sec-CH-UA-Model', 'critical-ch': 'Sec-CH-UA-Model' }) },
    start: '/',
    play: (run) => finished(run, '/').then(() => settle(300)),
  },
  // A page that replaces its own navigation every few milliseconds.
  rapid_navigation: {
    fixtures: {
      '/': page('<script>let i = 0; const t = setInterval(() => { location.href = "/n" + (++i); if (i === 20) clearInterval(t); }, 5)</script>'),
      ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`/n${i + 1}`, page(`n${i + 1}`)])),
    },
    start: '/',
    play: async (run) => {
      await finished(run, '/');
      await settle(2000);
    },
  },
};

/** Each scenario asked for, and the file its recording goes to. */
const asked = new Map(process.argv.slice(2).map((arg) => [arg.split('=')[0]!, arg.split('=')[1] ?? arg.split('=')[0]!]));
const suite = EngineSuite.start();
try {
  for (const [name, scenario] of Object.entries(SCENARIOS)) {
    if (asked.size > 0 && !asked.has(name)) continue;
    recording = [];
    const run = await suite.startApp(scenario.fixtures, scenario.start);
    await scenario.play(run);
    // Only the app's own page: the session of the first navigation (a dropped window has its own).
    const pageSession = recording.find((e) => e.method === 'Page.frameStartedNavigating')?.session;
    const own = recording.filter((e) => e.session === pageSession);
    // Reads numbered from the recording's first.
    const first = own[0]?.read ?? 0;
    const events = own.map(({ method, params, read }) => ({ method, params, read: read - first }));
    recording = null;
    const port = new URL(run.server.url('/')).port;
    const text = JSON.stringify({ mainFrameId: mainFrameId(events), events }, null, 0)
      .replaceAll(`127.0.0.1:${port}`, '127.0.0.1:8000')
      .replaceAll(`127.0.0.1%3A${port}`, '127.0.0.1%3A8000');
    const lines = text.replace(/\{"method":/g, '\n{"method":');
    writeFileSync(new URL(`../test/unit/protocol_recordings/${asked.get(name) ?? name}.json`, import.meta.url), `${lines}\n`);
    process.stdout.write(`${name}: ${events.length} events\n`);
    await run.close();
  }
} finally {
  await suite.close();
}

/** The main frame's id is the page target's: the frame of the app's first navigation. */
function mainFrameId(events: ReadonlyArray<Omit<Recorded, 'session'>>): string {
  const first = events.find((e) => e.method === 'Page.frameStartedNavigating');
  return (first?.params as { frameId?: string } | undefined)?.frameId ?? '';
}

// Where a redirect hop's time goes: one app load of a fresh chain on loopback, with every
// protocol command sent and every event received stamped, and the app's callbacks and load
// requests beside them. Prints the timeline and the count of each command and event; then
// each pause (request or response stage) with the time from its event to our answer to it,
// and the server's gap between the chain's document requests. `SIDE=floor` profiles the
// bench's floor instead (the platform's interception with no app), `SIDE=responses` the
// floor with each document paused at its response too; `LATENCY=20` adds 20 ms a response;
// `PAGE=1` loads the landing page alone (no redirect), for what a page costs by itself.
// Not a benchmark (it runs once and asserts nothing): `node --import tsx bench/hop_profile.ts`.
import { Connection, Session } from '../platform/desktop/chromium/connection.ts';
import { BareEngine } from './bare_engine.ts';
import { ChainServer } from './chain_server.ts';
import { DesktopApp } from './desktop_app.ts';
import { epochNow } from './window_probe.ts';

interface Line {
  readonly t: number;
  readonly what: string;
}

const lines: Line[] = [];
let on = false;
const commands = new Map<string, number>();
const events = new Map<string, number>();
const count = (map: Map<string, number>, key: string): void => void map.set(key, (map.get(key) ?? 0) + 1);
/** Each pause of the profiled load: when its event came and when it was answered. */
const pauses: Array<{ t: number; what: string; answered?: number }> = [];
/** The pauses still to be answered, by request id (a hop's request and response stages share one). */
const unanswered = new Map<string, (typeof pauses)[number]>();

function brief(value: unknown): string {
  const v = value as { url?: string; request?: { url?: string }; frame?: { url?: string }; name?: string; resourceType?: string } | undefined;
  const url = v?.url ?? v?.request?.url ?? v?.frame?.url ?? '';
  const extra = v?.name ?? v?.resourceType ?? '';
  return `${extra} ${url.replace(/^http:\/\/127\.0\.0\.1:\d+\/r\/[^/]+/, '')}`.trim();
}

// eslint-disable-next-line @typescript-eslint/unbound-method -- called on its own object below, with .call(this)
const rawSend = Connection.prototype.rawSend;
Connection.prototype.rawSend = function (this: Connection, sessionId: string, method: string, params: object | undefined) {
  if (on) {
    const t = epochNow();
    count(commands, method);
    const headers = (params as { headers?: unknown[] } | undefined)?.headers;
    lines.push({ t, what: `→ ${method} ${brief(params)}${headers === undefined ? '' : ` (${headers.length} headers)`}` });
    const requestId = (params as { requestId?: string } | undefined)?.requestId ?? '';
    const pause = method.startsWith('Fetch.') ? unanswered.get(requestId) : undefined;
    if (pause !== undefined) {
      pause.answered = t;
      unanswered.delete(requestId);
    }
  }
  const reply = rawSend.call(this, sessionId, method, params);
  if (on)
    void reply.then(
      () => lines.push({ t: epochNow(), what: `  ← ${method}` }),
      () => {},
    );
  return reply;
};
// eslint-disable-next-line @typescript-eslint/unbound-method -- called on its own object below, with .call(this)
const emit = Session.prototype.emit;
Session.prototype.emit = function (this: Session, method: string, params: unknown) {
  if (on) {
    count(events, method);
    if (!method.startsWith('Network.dataReceived')) lines.push({ t: epochNow(), what: `⇠ ${method} ${brief(params)}` });
    if (method === 'Fetch.requestPaused') {
      const e = params as { requestId: string; responseStatusCode?: number };
      const stage = e.responseStatusCode === undefined ? 'request' : `response ${e.responseStatusCode}`;
      const pause = { t: epochNow(), what: `${stage} ${brief(params)}` };
      pauses.push(pause);
      unanswered.set(e.requestId, pause);
    }
  }
  emit.call(this, method, params);
};

const server = await ChainServer.start({ hops: Number(process.env.HOPS ?? 5), latencyMs: Number(process.env.LATENCY ?? 0) });
const side = process.env.SIDE ?? 'app';
/** The address each load asks for: the chain's start, or with PAGE=1 its landing page. */
const startOf = (run: { start: string; landing: string }): string => (process.env.PAGE === '1' ? run.landing : run.start);
const first = server.nextStart();

/** Loads `run`'s chain on the profiled side; resolves with the landing page's finish (the app) or load event (the floor). */
let loadChain: (run: { start: string; landing: string }) => Promise<number>;
let close: () => Promise<void>;
let appEvents: Array<{ t: number; name: string; url: string }> = [];
if (side === 'app') {
  const app = await DesktopApp.start(first.start);
  await app.pageFinished(first.landing);
  appEvents = app.events;
  loadChain = async (run) => {
    const done = app.pageFinished(run.landing).then((page) => page.finished.t);
    app.load(startOf(run));
    return done;
  };
  close = async () => {
    app.recording = true;
    await app.close();
  };
} else {
  const engine = await BareEngine.launch(undefined, 'platform');
  if (side === 'responses') await engine.pauseDocumentResponses(true);
  loadChain = async (run) => {
    const t0 = epochNow();
    return t0 + (await engine.load(startOf(run)));
  };
  close = () => engine.close();
  await loadChain(first);
}

// A second, warm load is the one shown.
for (let i = 0; i < 2; i += 1) {
  const run = server.nextStart();
  if (i === 1) {
    on = true;
    appEvents.length = 0;
  }
  const t0 = epochNow();
  const end = await loadChain(run);
  on = false;
  if (i === 1) {
    for (const e of appEvents) lines.push({ t: e.t, what: `◆ app ${e.name} ${brief(e)}` });
    lines.sort((a, b) => a.t - b.t);
    for (const line of lines) console.log(`${(line.t - t0).toFixed(2).padStart(8)}  ${line.what}`);
    console.log(`\ntotal ${(end - t0).toFixed(1)} ms (${side})`);
    console.log('commands:', Object.fromEntries([...commands].sort((a, b) => b[1] - a[1])));
    console.log('events:', Object.fromEntries([...events].sort((a, b) => b[1] - a[1])));
    console.log('\npauses, from the event to our answer:');
    for (const pause of pauses) {
      const ms = pause.answered === undefined ? 'unanswered' : `${(pause.answered - pause.t).toFixed(3)} ms`;
      console.log(`  ${ms.padStart(10)}  ${pause.what}`);
    }
    if (process.env.PAGE === '1') continue;
    await server.sync();
    const at = server.chainUrls(run.run).map((url) => server.firstRequestAt(new URL(url).pathname));
    const gaps = at.slice(1).map((t, k) => (t === undefined || at[k] === undefined ? NaN : t - at[k]));
    console.log(`\nserver, gap between the chain's document requests: ${gaps.map((g) => g.toFixed(2)).join(', ')} ms`);
  }
}
await close();
await server.close();
process.exit(0);

// Where a redirect hop's time goes: one app load of a fresh chain on loopback, with every
// protocol command sent and every event received stamped, and the app's callbacks and load
// requests beside them. Prints the timeline and the count of each command and event.
// Not a benchmark (it runs once and asserts nothing): `node --import tsx bench/hop_profile.ts`.
import { Connection, Session } from '../platform/desktop/chromium/connection.ts';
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
    count(commands, method);
    lines.push({ t: epochNow(), what: `→ ${method} ${brief(params)}` });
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
  }
  emit.call(this, method, params);
};

const server = await ChainServer.start({ hops: Number(process.env.HOPS ?? 5), latencyMs: Number(process.env.LATENCY ?? 0) });
const first = server.nextStart();
const app = await DesktopApp.start(first.start);
await app.pageFinished(first.landing);
// A second, warm load is the one shown.
for (let i = 0; i < 2; i += 1) {
  const run = server.nextStart();
  const done = app.pageFinished(run.landing).then((page) => page.finished);
  const watch = (e: { t: number; name: string; url: string }): void => void lines.push({ t: e.t, what: `◆ app ${e.name} ${brief(e)}` });
  if (i === 1) {
    on = true;
    app.events.length = 0;
  }
  const t0 = epochNow();
  app.load(run.start);
  const end = await done;
  on = false;
  if (i === 1) {
    for (const e of app.events) watch(e);
    lines.sort((a, b) => a.t - b.t);
    for (const line of lines) console.log(`${(line.t - t0).toFixed(2).padStart(8)}  ${line.what}`);
    console.log(`\ntotal ${(end.t - t0).toFixed(1)} ms`);
    console.log('commands:', Object.fromEntries([...commands].sort((a, b) => b[1] - a[1])));
    console.log('events:', Object.fromEntries([...events].sort((a, b) => b[1] - a[1])));
  }
}
app.recording = true;
await app.close();
await server.close();
process.exit(0);

// Where the app's start goes on the desktop platform: the app started with a one-hop start
// address, every protocol command, reply and target event stamped from the moment the
// app's start is asked, up to the landing page's onPageFinished. Not a benchmark (it runs
// once and asserts nothing): `node --import tsx bench/startup_profile.ts`.
import { Connection, Session } from '../platform/desktop/chromium/connection.ts';
import { ChainServer } from './chain_server.ts';
import { DesktopApp } from './desktop_app.ts';

let t0 = performance.now();
const lines: string[] = [];
const mark = (what: string): void => void lines.push(`${(performance.now() - t0).toFixed(1).padStart(8)}  ${what}`);

// eslint-disable-next-line @typescript-eslint/unbound-method -- called on its own object below, with .call(this)
const rawSend = Connection.prototype.rawSend;
Connection.prototype.rawSend = function (this: Connection, sessionId: string, method: string, params: object | undefined) {
  mark(`→ ${method}`);
  const reply = rawSend.call(this, sessionId, method, params);
  void reply.then(
    () => mark(`  ← ${method}`),
    () => mark(`  ✗ ${method}`),
  );
  return reply;
};
// eslint-disable-next-line @typescript-eslint/unbound-method -- called on its own object below, with .call(this)
const emit = Session.prototype.emit;
Session.prototype.emit = function (this: Session, method: string, params: unknown) {
  if (method.startsWith('Target.') || method === 'Page.frameStartedNavigating' || method === 'Page.frameNavigated') mark(`⇠ ${method}`);
  emit.call(this, method, params);
};

const server = await ChainServer.start({ hops: 0, latencyMs: 0 });
const first = server.nextStart();
t0 = performance.now();
mark('app start asked');
const app = await DesktopApp.start(first.start);
mark('app state built (first frame)');
// Marked when the report reaches this thread; the server stamped its arrival earlier.
void server.requested(new URL(first.start).pathname).then(() => mark('◆ the server sees the start address'));
await app.pageFinished(first.landing);
mark('◆ landing page finished');
console.log(lines.join('\n'));
await app.close();
await server.close();
process.exit(0);

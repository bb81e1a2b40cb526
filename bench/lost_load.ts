// Reproduces a lost load: the app's loads of fresh one-hop chains, one after another, until
// one never reaches its landing page's onPageFinished; then prints the platform's trace of
// that load. Not a benchmark: `node --import tsx bench/lost_load.ts` (PROBE=1 opens the
// app window in a browser too).
import { ChainServer } from './chain_server.ts';
import { DesktopApp } from './desktop_app.ts';
import { WindowProbe } from './window_probe.ts';
const server = await ChainServer.start({ hops: 0, latencyMs: 20 });
const first = server.nextStart();
const app = await DesktopApp.start(first.start);
await app.pageFinished(first.landing);
const probe = process.env.PROBE ? await WindowProbe.open(app.server.url) : null;
const tries = Number(process.env.TRIES ?? 60);
let stalled = false;
for (let i = 0; i < tries; i++) {
  const run = server.nextStart();
  app.tracer.records.length = 0;
  app.tracer.on = true;
  const fin = app.pageFinished(run.landing, 5000);
  app.load(run.start);
  try {
    await fin;
  } catch (e) {
    stalled = true;
    console.log('run', i, 'stalled');
    for (const r of app.tracer.records) console.log(JSON.stringify(r.record).slice(0, 220));
    console.log([...server.seen].slice(-4));
    break;
  }
  await new Promise((r) => setTimeout(r, 100));
}
if (!stalled) console.log(`no load lost in ${tries}`);
await probe?.close();
await app.close();
await server.close();
process.exit(0);

/*
 * Loads up to forty runs one after another in a single desktop app, and stops at the first whose
 * landing page never reports onPageFinished, printing that run's trace records and the last four
 * entries of what the server saw.
 */
import { ChainServer } from './chain_server.ts';
import { DesktopApp } from './desktop_app.ts';
import { WindowProbe } from './window_probe.ts';
const server = await ChainServer.start({ hops: 0, latencyMs: 20 });
const first = server.nextStart();
const app = await DesktopApp.start(first.start);
await app.next((e) => e.name === 'onPageFinished' && e.url === first.landing);
const probe = process.env.PROBE ? await WindowProbe.open(app.server.url) : null;
for (let i = 0; i < 40; i++) {
  const run = server.nextStart();
  app.tracer.records.length = 0; app.tracer.on = true;
  // The wait is set up before the load, so a quick finish can't be missed.
  const fin = app.next((e) => e.name === 'onPageFinished' && e.url === run.landing, 5000);
  app.load(run.start);
  try { await fin; } catch (e) {
    console.log('run', i, 'stalled');
    for (const r of app.tracer.records) console.log(JSON.stringify(r.record).slice(0, 220));
    console.log([...server.seen].slice(-4));
    break;
  }
  await new Promise((r) => setTimeout(r, 100));
}
await probe?.close(); await app.close(); await server.close(); process.exit(0);

// A run whose engine takes a while to close and holds nothing open meanwhile (its close
// waits on an unreferenced timer, as the real engine's waits on a process that has ended
// its pipes): the run must still end with --for's status, as run.ts ends it.
import { ScriptedWebViewBackend } from '../../../platform/webkit/scripted/scripted_web_view.ts';
import { runDesktop } from '../../../platform/desktop/runner/runner.ts';

const scripted = new ScriptedWebViewBackend();
process.exitCode = await runDesktop(
  { help: false, port: 0, headless: true, screenshot: null, trace: null, startUrl: 'https://start.example/', mapHosts: [], forSeconds: 0.2 },
  {
    createBackend: async () => ({
      name: scripted.name,
      createWebView: () => scripted.createWebView(),
      close: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            process.stdout.write('engine closed\n');
            resolve();
          }, 1000).unref(),
        ),
    }),
  },
);
process.exit();

// The demo: the app, unchanged and with its built-in start address, against the
// stand-in advertising service on 127.0.0.1. The start host and the hosts its links lead to
// are mapped to the stand-in for this run, over HTTPS with a certificate made for the run
// and trusted by this run's engine alone.
import { startAddressSettings } from '../../../app/settings.ts';
import type { RunOptions } from '../runner/run_options.ts';
import { runDesktop, type RunHooks } from '../runner/runner.ts';
import { makeRunCertificate } from './certificate.ts';
import { ADVERTISER_HOST, TRACKER_HOST, startStandInService, type StandInService } from './stand_in_service.ts';

export const DEMO_USAGE = `Usage: npm run demo -- [options]

Runs Lander with its built-in start address against a stand-in advertising service on
127.0.0.1 (HTTPS, with a certificate made for this run).

Takes the options of npm start (see npm start -- --help) but --start-url.
`;

/** Runs the demo until the run ends; resolves with the exit code. */
export async function runDemo(options: RunOptions, hooks: RunHooks & { onService?: (service: StandInService) => void } = {}): Promise<number> {
  const say = hooks.say ?? ((line: string) => process.stdout.write(`${line}\n`));
  const redirectHost = startAddressSettings.host;
  const hosts = [redirectHost, TRACKER_HOST, ADVERTISER_HOST];
  const certificate = makeRunCertificate(hosts);
  const service = await startStandInService({ redirectHost, key: certificate.key, cert: certificate.cert });
  hooks.onService?.(service);
  say(`Lander demo: the stand-in advertising service is on https://127.0.0.1:${service.port}/ for ${hosts.join(', ')}`);
  try {
    return await runDesktop(
      {
        ...options,
        mapHosts: [...hosts.map((host) => ({ host, address: '127.0.0.1', port: service.port })), ...options.mapHosts],
        trustedSpkiHashes: [certificate.spkiHash],
      },
      hooks,
    );
  } finally {
    await service.close();
  }
}

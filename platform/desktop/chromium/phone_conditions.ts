// A phone's network and processor on the engine's page (--network, --cpu): the web view's
// page is given them before its first load, so that the chain and the spinner show as on a
// phone. The network presets are Chrome DevTools' own, as its front end defines them
// (devtools-frontend, front_end/core/sdk/NetworkManager.ts: Slow3GConditions,
// Slow4GConditions, formerly "Fast 3G", and OfflineConditions), in bytes per second and ms.
import type { Session } from './connection.ts';

export interface NetworkConditions {
  readonly offline: boolean;
  /** Added to each request's round trip, in ms. */
  readonly latency: number;
  /** Bytes per second. */
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
}

export interface PhoneConditions {
  /** null: the machine's own network. */
  readonly network: NetworkConditions | null;
  /** How many times slower the page's processor runs (Emulation.setCPUThrottlingRate); null: as fast as the machine. */
  readonly cpuSlowdown: number | null;
}

export const NETWORK_PRESETS: Readonly<Record<'offline' | 'slow-3g' | 'fast-3g', NetworkConditions>> = {
  offline: { offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0 },
  // Slow3GConditions: download and upload 500 * 1000 / 8 * .8, latency 400 * 5.
  'slow-3g': { offline: false, latency: 400 * 5, downloadThroughput: ((500 * 1000) / 8) * 0.8, uploadThroughput: ((500 * 1000) / 8) * 0.8 },
  // Slow4GConditions (DevTools' "Fast 3G" until 2024, same figures): download 1.6 * 1000 * 1000 / 8 * .9, upload 750 * 1000 / 8 * .9, latency 150 * 3.75.
  'fast-3g': { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9, uploadThroughput: ((750 * 1000) / 8) * 0.9 },
};

export const NO_PHONE_CONDITIONS: PhoneConditions = { network: null, cpuSlowdown: null };

/** Gives the page the phone's conditions; nothing is sent for those not asked for. */
export async function applyPhoneConditions(session: Session, conditions: PhoneConditions): Promise<void> {
  const { network, cpuSlowdown } = conditions;
  await Promise.all([
    network === null ? null : session.send('Network.emulateNetworkConditions', network),
    cpuSlowdown === null ? null : session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }),
  ]);
}

// The web view's engine, launched as the process begins. Chromium takes longer to come up
// than the rest of the platform and the app take to load, so the command line starts it
// first and the two overlap. The backend takes it when its launch options are the ones it
// was started with; otherwise it is ended and the backend launches its own.
import { ChromiumProcess, webViewLaunchOptions, type LaunchOptions } from '../chromium/launcher.ts';
import { hostMapOf, profileFolder, type HostMapping } from './run_options.ts';

export class EarlyEngine {
  private process: ChromiumProcess | null;
  private taken = false;

  private constructor(
    private readonly options: LaunchOptions,
    private readonly launchProcess: (options: LaunchOptions) => ChromiumProcess,
  ) {
    try {
      this.process = launchProcess(options);
    } catch {
      // No engine to start (none installed, say): the backend's own launch meets the same
      // fault when the app first needs the engine, and reports it there.
      this.process = null;
    }
  }

  /** Launches the engine that a run with these settings will ask for. */
  static start(
    settings: {
      readonly mapHosts: readonly HostMapping[];
      readonly trustedSpkiHashes?: readonly string[];
      readonly inspect?: boolean;
      readonly profile?: string | null;
    },
    launch: (options: LaunchOptions) => ChromiumProcess = (o) => ChromiumProcess.launch(o),
  ): EarlyEngine {
    return new EarlyEngine(
      webViewLaunchOptions({
        hostMap: hostMapOf(settings.mapHosts),
        trustedSpkiHashes: settings.trustedSpkiHashes ?? [],
        devTools: settings.inspect === true,
        profileDir: profileFolder(settings.profile),
      }),
      launch,
    );
  }

  /** The backend's launch: the early engine, once, for the same options and while it runs; else a fresh one. */
  readonly launch = (options: LaunchOptions): ChromiumProcess => {
    const early = this.taken ? null : this.process;
    this.taken = true;
    if (early !== null && !early.hasExited && JSON.stringify(options) === JSON.stringify(this.options)) return early;
    early?.killNow();
    return this.launchProcess(options);
  };

  /** Ends the engine unless a backend took it (the backend then ends it). */
  dispose(): void {
    if (!this.taken) this.process?.killNow();
    this.taken = true;
  }
}

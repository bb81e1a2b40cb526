export interface Bundle {
  /** The entry module, relative to the project. */
  readonly entry: string;
  /** Where the bundle goes, relative to the project. */
  readonly outdir: string;
  /** Files and folders whose change makes the bundle out of date. */
  readonly sources: readonly string[];
  /** Folders copied beside the bundle: source folder → folder under outdir. */
  readonly assets?: Readonly<Record<string, string>>;
}
export declare const ROOT: string;
export declare const RUNNER: Bundle;
export declare function ensureBundle(bundle: Bundle, options?: { readonly force?: boolean }): Promise<{ entry: string; built: boolean }>;

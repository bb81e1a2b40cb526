// The calls the app makes on an android.content.Intent and its ComponentName, as types alone:
// the backend's contract (backend.ts) and the interface's statics (android_content.ts) both
// read them, and neither needs the other for it.

/** android.content.ComponentName: one exact activity of one package. */
export interface ComponentName {
  getPackageName(): string;
  getClassName(): string;
  flattenToString(): string;
}

/** android.content.Intent, the calls the app makes on one. */
export interface Intent {
  getAction(): string | null;
  /** The data URI as text (Intent.getDataString), or null. */
  getDataString(): string | null;
  getScheme(): string | null;
  getPackage(): string | null;
  getComponent(): ComponentName | null;
  getSelector(): Intent | null;
  getCategories(): ReadonlySet<string>;
  getStringExtra(name: string): string | null;
  getFlags(): number;
  setFlags(flags: number): Intent;
  /** Intent.removeExtra(name): the extra is no longer carried (nothing when there is none). */
  removeExtra(name: string): void;
  addCategory(category: string): Intent;
  setComponent(component: ComponentName | null): Intent;
  setSelector(selector: Intent | null): void;
  /** Android's Intent.toString(), as messages name an intent: Intent { act=… cat=[…] dat=… }. */
  toString(): string;
}

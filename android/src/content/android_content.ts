// The content interface on the real android.content: intents are android.content.Intent
// (a page's intent: link parsed by Intent.parseUri itself), started from the activity, and
// Android's ActivityNotFoundException, SecurityException and URISyntaxException come back as ours.
import {
  ActivityNotFoundException,
  SecurityException,
  URISyntaxException,
  type ComponentName,
  type Intent,
} from '../../../platform/content/android_content.ts';
import type { ContentBackend } from '../../../platform/content/backend.ts';

export const ANDROID_CONTENT_BACKEND_NAME = 'Android activities';

/** The Java exception behind an error thrown by a call into Java (the runtime keeps it as nativeException). */
function javaExceptionOf(error: unknown): unknown {
  // Optional chaining lets a thrown null, undefined or primitive through without a second error
  // here.
  const native = (error as { nativeException?: unknown } | null)?.nativeException;
  // A plain script error comes back as itself; it then fails the callers' instanceof tests and is
  // rethrown as it was.
  return native ?? error;
}

/**
 * Java's null and a missing value both become null, while an empty string stays an empty string,
 * so callers can tell "not set" from "set to nothing".
 */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

class AndroidComponentName implements ComponentName {
  constructor(readonly android: android.content.ComponentName) {}

  getPackageName(): string {
    return String(this.android.getPackageName());
  }

  getClassName(): string {
    return String(this.android.getClassName());
  }

  flattenToString(): string {
    return String(this.android.flattenToString());
  }
}

/** An android.content.Intent seen through our Intent; every call goes straight to it. */
export class AndroidIntent implements Intent {
  constructor(readonly android: android.content.Intent) {}

  getAction(): string | null {
    return textOrNull(this.android.getAction());
  }

  getDataString(): string | null {
    return textOrNull(this.android.getDataString());
  }

  getScheme(): string | null {
    return textOrNull(this.android.getScheme());
  }

  getPackage(): string | null {
    return textOrNull(this.android.getPackage());
  }

  getComponent(): ComponentName | null {
    const component = this.android.getComponent();
    return component === null || component === undefined ? null : new AndroidComponentName(component);
  }

  getSelector(): Intent | null {
    const selector = this.android.getSelector();
    // Each call makes a new wrapper, so two results for the same selector are not equal under ===;
    // compare what they hold instead.
    return selector === null || selector === undefined ? null : new AndroidIntent(selector);
  }

  /**
   * The result is a copy: a category added to the intent later does not appear in a set already
   * handed out. Without categories Android gives null, which becomes an empty set here.
   */
  getCategories(): ReadonlySet<string> {
    const categories = new Set<string>();
    const set = this.android.getCategories();
    if (set === null || set === undefined) return categories;
    // A java.util.Set is not iterable by for...of, so its own iterator is walked.
    const items = set.iterator();
    while (items.hasNext()) categories.add(String(items.next()));
    return categories;
  }

  getStringExtra(name: string): string | null {
    return textOrNull(this.android.getStringExtra(name));
  }

  getFlags(): number {
    return this.android.getFlags();
  }

  setFlags(flags: number): Intent {
    // This replaces the whole flag word: setting 1 and then 2 leaves 2, not 3. To add a flag,
    // combine it with getFlags() first.
    this.android.setFlags(flags);
    return this;
  }

  removeExtra(name: string): void {
    this.android.removeExtra(name);
  }

  addCategory(category: string): Intent {
    this.android.addCategory(category);
    return this;
  }

  setComponent(component: ComponentName | null): Intent {
    // Rebuilt from its two names, so any implementation of ComponentName will do; null removes the
    // explicit target.
    this.android.setComponent(component === null ? null : new android.content.ComponentName(component.getPackageName(), component.getClassName()));
    return this;
  }

  setSelector(selector: Intent | null): void {
    // Unlike a component, a selector cannot be rebuilt from names: the Java intent itself is
    // needed, so only our wrapper is accepted.
    if (selector !== null && !(selector instanceof AndroidIntent)) throw new Error('a selector must be an android.content.Intent');
    this.android.setSelector(selector === null ? null : selector.android);
  }
}

/** Starts activities from the app's activity (never the application context, which would need a new task). */
export class AndroidContentBackend implements ContentBackend {
  readonly name = ANDROID_CONTENT_BACKEND_NAME;

  /**
   * A function rather than an activity: it is asked at each start, so a recreated activity is
   * picked up and a destroyed one is not held here.
   */
  constructor(private readonly activity: () => android.app.Activity | null | undefined) {}

  newIntent(action: string, uri: string): Intent {
    // Uri.parse does not check the syntax, so a malformed address raises no URISyntaxException
    // here, as it can in parseUri.
    return new AndroidIntent(new android.content.Intent(action, android.net.Uri.parse(uri)));
  }

  parseUri(uri: string, flags: number): Intent {
    try {
      return new AndroidIntent(android.content.Intent.parseUri(uri, flags));
    } catch (error) {
      const thrown = javaExceptionOf(error);
      // The Java class is named in full because the imported one of the same name is ours.
      // getReason() leaves out the input, which is passed separately.
      if (thrown instanceof java.net.URISyntaxException) throw new URISyntaxException(uri, String(thrown.getReason() ?? 'illegal Intent URI format'));
      throw error;
    }
  }

  startActivity(intent: Intent): void {
    if (!(intent instanceof AndroidIntent)) throw new Error('only an android.content.Intent can be started');
    const activity = this.activity();
    // A plain Error, so that callers do not take it for the case where no app handles the link.
    if (activity === null || activity === undefined) throw new Error('no activity to start another app from');
    try {
      activity.startActivity(intent.android);
    } catch (error) {
      const thrown = javaExceptionOf(error);
      if (thrown instanceof android.content.ActivityNotFoundException) {
        // With no message from Java and the data tel:123, the text is "No Activity found to handle
        // tel:123"; without data it ends after "handle".
        throw new ActivityNotFoundException(String(thrown.getMessage() ?? `No Activity found to handle ${intent.getDataString() ?? ''}`));
      }
      if (thrown instanceof java.lang.SecurityException) {
        throw new SecurityException(String(thrown.getMessage() ?? `Permission Denial: starting ${intent.getDataString() ?? ''}`));
      }
      // Anything else goes on as the original error, not the unwrapped Java exception, so its
      // script stack is kept.
      throw error;
    }
  }
}

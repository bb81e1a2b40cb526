// The phone's entry. At process start, the web view backend on android.webkit is registered
// (a failure writes the one log line and start-up goes on), and the content backend that
// hands links to other apps to the live activity. When the first activity is created, the
// NativeScript screen is registered and main() runs: the web view is made from the activity's
// context, so nothing of the app's set-up can run before. Later activities show the same app.
import { main, registerBackend } from '../../app/main.ts';
import { registerWebViewBackend } from '../../platform/webkit/backend.ts';
import { registerContentBackend } from '../../platform/content/backend.ts';
import { registerScreen } from '../../platform/toolkit/screen.ts';
import { ANDROID_WEB_VIEW_BACKEND_NAME, AndroidWebViewBackend } from './webkit/android_web_view.ts';
import { NativeScriptLauncher } from './screen/nativescript_screen.ts';
import { AndroidContentBackend } from './content/android_content.ts';

const launcher = new NativeScriptLauncher();

registerBackend(ANDROID_WEB_VIEW_BACKEND_NAME, () => {
  const backend = new AndroidWebViewBackend(() => launcher.activity);
  // The web view's context and its pages' pause follow the live activity.
  launcher.follow(backend);
  registerWebViewBackend(backend);
});
registerContentBackend(new AndroidContentBackend(() => launcher.activity));
launcher.run((screen) => {
  registerScreen(screen);
  main();
});

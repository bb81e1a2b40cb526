// The phone's entry. At process start: register the web view backend on android.webkit (a
// failure writes the one log line and start-up goes on), then the NativeScript screen; main()
// runs when the activity exists, since the web view is made from the activity's context.
import { Application } from '@nativescript/core';
import { main, registerBackend } from '../../app/main.ts';
import { registerWebViewBackend } from '../../platform/webkit/backend.ts';
import { registerScreen } from '../../platform/toolkit/screen.ts';
import { ANDROID_WEB_VIEW_BACKEND_NAME, AndroidWebViewBackend } from './webkit/android_web_view.ts';
import { NativeScriptScreen } from './screen/nativescript_screen.ts';

registerBackend(ANDROID_WEB_VIEW_BACKEND_NAME, () =>
  registerWebViewBackend(
    new AndroidWebViewBackend(() => Application.android.foregroundActivity ?? Application.android.startActivity),
  ),
);

const screen = new NativeScriptScreen();
registerScreen(screen);
screen.run(main);

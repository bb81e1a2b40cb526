import type { NativeScriptConfig } from '@nativescript/core';

// The phone build of Lander. The id is the Android application id; App_Resources/Android/app.gradle
// carries the same one, so that Gradle and the NativeScript CLI agree on it.
export default {
  id: 'com.lander.app',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;

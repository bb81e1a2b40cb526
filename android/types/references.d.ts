// The phone's globals: the Android platform and AndroidX typings (API 21 to 37) and
// NativeScript core's global declarations (NativeClass, Interfaces, __native, ...).
/// <reference path="../node_modules/@nativescript/types-android/lib/android.d.ts" />
/// <reference path="../node_modules/@nativescript/core/global-types.d.ts" />

// The runtime's global object, under the name the runtime gives it.
declare var global: typeof globalThis;

export * from './android_webkit.ts';
export * from './backend.ts';

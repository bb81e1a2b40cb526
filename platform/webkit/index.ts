export * from './android_webkit.ts';
export * from './backend.ts';
export * from './event_log.ts';

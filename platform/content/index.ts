export * from './android_content.ts';
export * from './backend.ts';

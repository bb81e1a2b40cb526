export * from './android_content.ts';
export * from './backend.ts';
export * from './schemes.ts';

// Makes '@nativescript/core' (and its deep imports) load the stand-in next to this file, for
// the modules required after this one. The phone's sources are loaded as CommonJS here, so
// the alias is made where CommonJS resolves module names.
import Module from 'node:module';
import { join } from 'node:path';

const standIn = join(__dirname, 'core_stand_in.ts');
const resolver = Module as unknown as { _resolveFilename(request: string, ...rest: unknown[]): string };
const resolve = resolver._resolveFilename;
resolver._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]): string {
  if (request === '@nativescript/core' || request.startsWith('@nativescript/core/')) return standIn;
  return resolve.call(this, request, ...rest);
};

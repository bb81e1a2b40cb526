// API levels as the Android typings (@nativescript/types-android) give them: the `@since` of a
// member of one of the platform's classes, and the highest level the typings know. Read from the
// text, where each member's level is the doc comment just above it (none: before API 21).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PLATFORM_TYPINGS = join(project, 'node_modules/@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts');

let text = null;
const typings = () => (text ??= readFileSync(PLATFORM_TYPINGS, 'utf8'));

/** The highest `@since` of the typings: the newest level they declare. */
export function typingsLevel() {
  let highest = 0;
  for (const match of typings().matchAll(/@since (\d+)/g)) highest = Math.max(highest, Number(match[1]));
  return highest;
}

/** The body of the class `javaName` (dotted, nested types too: 'android.R.attr'), or null. */
function classBody(javaName) {
  const all = typings();
  // Every class of the typings declares its own Class object first.
  const marker = all.indexOf(`public static class: java.lang.Class<${javaName}>;`);
  if (marker === -1) return null;
  const start = all.lastIndexOf('export class ', marker);
  const lineStart = all.lastIndexOf('\n', start) + 1;
  const indent = all.slice(lineStart, start);
  const end = all.indexOf(`\n${indent}}`, marker);
  return all.slice(start, end === -1 ? all.length : end);
}

/**
 * The levels of the static members of `javaName`, by name: each its `@since`, 0 for one that
 * has none (older than the typings' first level).
 */
export function staticMemberLevels(javaName) {
  const body = classBody(javaName);
  const levels = new Map();
  if (body === null) return levels;
  for (const match of body.matchAll(/(?:\/\*\* @since (\d+) \*\/\s*)?public static (\w+):/g)) {
    if (!levels.has(match[2])) levels.set(match[2], match[1] === undefined ? 0 : Number(match[1]));
  }
  return levels;
}

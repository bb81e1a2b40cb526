// Android's names for the web view's error codes (WebViewClient.ERROR_*), as a report names them.
import { WebViewClient } from '../../webkit/android_webkit.ts';

const NAMES = new Map<number, string>(
  Object.entries(WebViewClient)
    .filter((entry): entry is [string, number] => entry[0].startsWith('ERROR_') && typeof entry[1] === 'number')
    .map(([name, code]) => [code, name]),
);

export function androidErrorName(code: unknown): string {
  return typeof code === 'number' ? (NAMES.get(code) ?? `error ${code}`) : 'an error';
}

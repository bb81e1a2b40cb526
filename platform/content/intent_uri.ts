// Intents as plain objects, and Android's intent: URI format parsed into one, for the
// platforms that have no android.content of their own (the desktop, the unit tests):
//
//   intent://HOST/PATH#Intent;scheme=S;package=P;component=C;action=A;category=K;
//       SEL;...;S.browser_fallback_url=ENCODED;end
//
// as Intent.parseUri(uri, URI_INTENT_SCHEME) reads it: the part before "#Intent;" is the
// data, its "intent:" replaced by the scheme; each value is percent-decoded; the items
// after SEL describe the selector, which is kept only when the intent names no package;
// S., B., i., l., f., d., b., s. and c. items are extras of those types.
import { Intent, URISyntaxException, type ComponentName } from './android_content.ts';

class PlainComponentName implements ComponentName {
  constructor(
    private readonly packageName: string,
    private readonly className: string,
  ) {}

  /** "pkg/cls" or "pkg/.cls" (the class relative to the package), as ComponentName.unflattenFromString reads it. */
  static unflatten(text: string): PlainComponentName | null {
    const slash = text.indexOf('/');
    if (slash < 0 || slash + 1 >= text.length) return null;
    const packageName = text.slice(0, slash);
    const rest = text.slice(slash + 1);
    return new PlainComponentName(packageName, rest.startsWith('.') ? packageName + rest : rest);
  }

  getPackageName(): string {
    return this.packageName;
  }

  getClassName(): string {
    return this.className;
  }

  flattenToString(): string {
    return `${this.packageName}/${this.className}`;
  }
}

type Extra = string | number | boolean;

export class PlainIntent implements Intent {
  private action: string | null;
  private data: string | null;
  packageName: string | null = null;
  private component: ComponentName | null = null;
  private selector: Intent | null = null;
  private readonly categories = new Set<string>();
  readonly extras = new Map<string, Extra>();
  type: string | null = null;
  flags = 0;

  /** `source`: the link this intent was made from, for what the platform reports of it. */
  constructor(
    action: string | null,
    data: string | null,
    readonly source: string | null = data,
  ) {
    this.action = action;
    this.data = data;
  }

  getAction(): string | null {
    return this.action;
  }

  setAction(action: string): void {
    this.action = action;
  }

  getDataString(): string | null {
    return this.data;
  }

  setData(data: string | null): void {
    this.data = data;
  }

  getScheme(): string | null {
    if (this.data === null) return null;
    const colon = this.data.indexOf(':');
    // As android.net.Uri: the scheme is what comes before the first colon, if no / ? # does.
    return colon > 0 && !/[/?#]/.test(this.data.slice(0, colon)) ? this.data.slice(0, colon) : null;
  }

  getPackage(): string | null {
    return this.packageName;
  }

  getComponent(): ComponentName | null {
    return this.component;
  }

  setComponent(component: ComponentName | null): Intent {
    this.component = component;
    return this;
  }

  getSelector(): Intent | null {
    return this.selector;
  }

  setSelector(selector: Intent | null): void {
    if (selector === this) throw new Error('Intent being set as a selector of itself');
    this.selector = selector;
  }

  getCategories(): ReadonlySet<string> {
    return this.categories;
  }

  addCategory(category: string): Intent {
    this.categories.add(category);
    return this;
  }

  getFlags(): number {
    return this.flags;
  }

  setFlags(flags: number): Intent {
    this.flags = flags;
    return this;
  }

  getStringExtra(name: string): string | null {
    const value = this.extras.get(name);
    return typeof value === 'string' ? value : null;
  }

  removeExtra(name: string): void {
    this.extras.delete(name);
  }

  /** Android's Intent.toString() shape, for messages: Intent { act=… cat=[…] dat=… pkg=… }. */
  toString(): string {
    const parts = [
      this.action === null ? null : `act=${this.action}`,
      this.categories.size === 0 ? null : `cat=[${[...this.categories].join(',')}]`,
      this.data === null ? null : `dat=${this.data}`,
      this.packageName === null ? null : `pkg=${this.packageName}`,
      this.component === null ? null : `cmp=${this.component.flattenToString()}`,
    ];
    return `Intent { ${parts.filter((part) => part !== null).join(' ')} }`;
  }
}

const EXTRA_PARSERS: Readonly<Record<string, (value: string) => Extra>> = {
  'S.': (value) => value,
  'B.': (value) => value.toLowerCase() === 'true',
  'b.': (value) => whole(value, -128, 127),
  's.': (value) => whole(value, -32768, 32767),
  'i.': (value) => whole(value, -(2 ** 31), 2 ** 31 - 1),
  'l.': (value) => whole(value, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
  'f.': (value) => decimal(value),
  'd.': (value) => decimal(value),
  'c.': (value) => {
    if (value.length === 0) throw new RangeError('empty char');
    return value.charAt(0);
  },
};

function whole(text: string, min: number, max: number): number {
  if (!/^[+-]?\d+$/.test(text)) throw new RangeError(`not a number: ${text}`);
  const value = Number(text);
  if (value < min || value > max) throw new RangeError(`out of range: ${text}`);
  return value;
}

function decimal(text: string): number {
  const value = Number(text);
  if (text.trim() === '' || Number.isNaN(value)) throw new RangeError(`not a number: ${text}`);
  return value;
}

/**
 * Uri.decode: percent escapes as UTF-8; a run of escapes that is not UTF-8 is kept as written.
 * One pass with no exception per escape, so that a page's URI of many bad escapes costs what
 * its length does.
 */
function decode(text: string): string {
  if (!text.includes('%')) return text;
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    return isUtf8(bytes) ? UTF8.decode(bytes) : run;
  });
}

const UTF8 = new TextDecoder('utf-8');

/** Whether `bytes` are well-formed UTF-8 (no overlong forms, surrogates or code points past U+10FFFF). */
function isUtf8(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    let length: number;
    let min: number;
    if (lead < 0x80) {
      i++;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) [length, min] = [2, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [length, min] = [3, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [length, min] = [4, 0x10000];
    else return false;
    if (i + length > bytes.length) return false;
    let point = lead & (0xff >> (length + 1));
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) return false;
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return false;
    i += length;
  }
  return true;
}

/**
 * Integer.decode, as Intent.parseUri reads launchFlags: an optional sign, then 0x, 0X or # for
 * hexadecimal, a leading 0 for octal, else decimal; a value outside a Java int is refused.
 */
function javaIntegerDecode(text: string): number | null {
  const match = /^([+-]?)(0[xX]|#|0(?=.)|)([0-9a-fA-F]+)$/.exec(text);
  if (match === null) return null;
  const [, sign = '', prefix = '', digits = ''] = match;
  const radix = prefix === '' ? 10 : prefix === '0' ? 8 : 16;
  if (!new RegExp(`^[${'0123456789abcdef'.slice(0, radix)}]+$`, 'i').test(digits)) return null;
  const magnitude = parseInt(digits, radix);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < -(2 ** 31) || value > 2 ** 31 - 1 ? null : value;
}

/**
 * Intent's IMMUTABLE_FLAGS, the URI-permission grants that parseUri clears unless it is given
 * URI_ALLOW_UNSAFE: FLAG_GRANT_READ_URI_PERMISSION | FLAG_GRANT_WRITE_URI_PERMISSION |
 * FLAG_GRANT_PERSISTABLE_URI_PERMISSION | FLAG_GRANT_PREFIX_URI_PERMISSION.
 */
const IMMUTABLE_FLAGS = 0x01 | 0x02 | 0x40 | 0x80;

/** The engine's own limit on a URL's length (url::kMaxURLChars): no navigation can carry a longer one. */
export const MAX_URL_CHARS = 2 * 1024 * 1024;

const INTENT_MARK = '#Intent;';

/** Intent.parseUri(uri, flags); with URI_INTENT_SCHEME, text that is not intent: becomes a plain VIEW intent of it. */
export function parseIntentUri(uri: string, flags: number): PlainIntent {
  const intentScheme = (flags & Intent.URI_INTENT_SCHEME) !== 0;
  if (uri.length > MAX_URL_CHARS) throw new URISyntaxException(uri, `longer than a URL can be (${uri.length} > ${MAX_URL_CHARS} characters)`);
  if (intentScheme && !/^intent:/i.test(uri)) return new PlainIntent(Intent.ACTION_VIEW, uri);
  const mark = uri.lastIndexOf('#');
  if (mark < 0 || !uri.startsWith(INTENT_MARK, mark)) {
    // No intent part: the whole of it is a VIEW intent's data (old-style URIs are not read).
    return new PlainIntent(Intent.ACTION_VIEW, uri);
  }
  const base = new PlainIntent(Intent.ACTION_VIEW, null, uri);
  let intent = base;
  let inSelector = false;
  let scheme: string | null = null;
  let at = mark + INTENT_MARK.length;
  for (;;) {
    // As Android's loop: whatever starts with "end" ends the intent ("endx=1;" too).
    if (uri.startsWith('end', at)) break;
    const semi = uri.indexOf(';', at);
    if (semi < 0) throw new URISyntaxException(uri, 'illegal Intent URI format: no ";end"');
    const item = uri.slice(at, semi);
    at = semi + 1;
    if (item === 'SEL') {
      intent = new PlainIntent(null, null, null);
      inSelector = true;
      continue;
    }
    const eq = item.indexOf('=');
    const name = eq < 0 ? item : item.slice(0, eq);
    const value = eq < 0 ? '' : decode(item.slice(eq + 1));
    switch (name) {
      case 'action':
        intent.setAction(value);
        break;
      case 'category':
        intent.addCategory(value);
        break;
      case 'type':
        intent.type = value;
        break;
      case 'package':
        intent.packageName = value;
        break;
      case 'component':
        intent.setComponent(PlainComponentName.unflatten(value));
        break;
      case 'launchFlags': {
        // Android throws NumberFormatException here, out of parseUri: the link is refused either way.
        const number = javaIntegerDecode(value);
        if (number === null) throw new URISyntaxException(uri, `launchFlags is not a Java int: ${value}`);
        intent.flags = number & ~IMMUTABLE_FLAGS;
        break;
      }
      case 'scheme':
        if (inSelector) intent.setData(`${value}:`);
        else scheme = value;
        break;
      case 'sourceBounds':
      case 'identifier':
        break;
      default: {
        const parse = EXTRA_PARSERS[name.slice(0, 2)];
        if (parse === undefined || eq < 0) throw new URISyntaxException(uri, `unknown EXTRA type in "${item}"`);
        try {
          intent.extras.set(decode(name.slice(2)), parse(value));
        } catch (error) {
          throw new URISyntaxException(uri, `bad EXTRA "${item}": ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
  }
  if (inSelector && base.getPackage() === null) base.setSelector(intent);
  let data = uri.slice(0, mark);
  if (/^intent:/i.test(data)) {
    data = data.slice('intent:'.length);
    if (scheme !== null) data = `${scheme}:${data}`;
  }
  if (data.length > 0) base.setData(data);
  return base;
}

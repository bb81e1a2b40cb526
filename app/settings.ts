// The start address's settings. A release build replaces these values (see the README);
// the app reads nothing at run time. The host is on a reserved documentation domain until
// then, so a development build never reaches the real advertising service.

export interface StartAddressSettings {
  /** The advertising service's redirect host. */
  readonly host: string;
  /** Identifiers of the advertising service's own: four decimal digits each. */
  readonly mid: string;
  readonly sid: string;
  readonly affid: string;
}

export const startAddressSettings: StartAddressSettings = Object.freeze({
  host: 'redirect.example.com',
  mid: '1001',
  sid: '2002',
  affid: '3003',
});

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const IDENTIFIER = /^[0-9]{4}$/;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export function checkStartAddressSettings(settings: StartAddressSettings): void {
  const { host } = settings;
  // The host is not quoted here: what comes before "@" may be a password.
  if (host.includes('@')) {
    throw new SettingsError('start address host carries user information (a user name or password before "@"): it must be a host name only');
  }
  const labels = host.split('.');
  if (host.length > 253 || labels.length < 2 || !labels.every((label) => HOST_LABEL.test(label))) {
    throw new SettingsError(`start address host "${host}" is not a valid host name: lower-case letters, digits and hyphens in dot-separated labels`);
  }
  for (const key of ['mid', 'sid', 'affid'] as const) {
    if (!IDENTIFIER.test(settings[key])) {
      throw new SettingsError(`start address identifier ${key} must be exactly four decimal digits, got "${settings[key]}"`);
    }
  }
}

/** https://HOST/Redirect.aspx?mid=…&sid=…&cid=&pid=&affid=… */
export function buildStartAddress(settings: StartAddressSettings = startAddressSettings): string {
  checkStartAddressSettings(settings);
  const { host, mid, sid, affid } = settings;
  return `https://${host}/Redirect.aspx?mid=${mid}&sid=${sid}&cid=&pid=&affid=${affid}`;
}

// The phone the engine pretends to be: a 64-bit Arm Android phone whose system web view
// renders at 412 x 915 CSS px, scale 2.625, with touch.
import type { Protocol } from 'devtools-protocol';

export const DEVICE = Object.freeze({
  cssWidth: 412,
  cssHeight: 915,
  deviceScaleFactor: 2.625,
  maxTouchPoints: 5,
  androidVersion: '14',
  model: 'Pixel 8',
  build: 'UQ1A.240205.004',
  /** navigator.platform on a 64-bit Arm Android. */
  navigatorPlatform: 'Linux aarch64',
  acceptLanguage: 'en-US,en',
});

/** The phone's screen in device pixels, 1082 x 2402: what the engine draws and --screenshot writes. */
export const PHONE_PIXELS = Object.freeze({
  width: Math.round(DEVICE.cssWidth * DEVICE.deviceScaleFactor),
  height: Math.round(DEVICE.cssHeight * DEVICE.deviceScaleFactor),
});

/** The engine's version, e.g. "156.0.8078.149", from Browser.getVersion's product. */
export function engineVersion(product: string): string {
  const match = /\/([0-9.]+)$/.exec(product);
  if (match === null) throw new Error(`unexpected engine product string: ${product}`);
  return match[1]!;
}

/** The Android system web view's user agent: "; wv" and "Version/4.0" mark a web view. */
export function webViewUserAgent(version: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${DEVICE.androidVersion}; ${DEVICE.model} Build/${DEVICE.build}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`
  );
}

/** Client hints that match the user agent, as a server asking for them would get them. */
export function webViewUserAgentMetadata(version: string): Protocol.Emulation.UserAgentMetadata {
  const major = version.split('.')[0]!;
  return {
    brands: [
      { brand: 'Android WebView', version: major },
      { brand: 'Chromium', version: major },
      { brand: 'Not_A Brand', version: '24' },
    ],
    fullVersionList: [
      { brand: 'Android WebView', version },
      { brand: 'Chromium', version },
      { brand: 'Not_A Brand', version: '24.0.0.0' },
    ],
    platform: 'Android',
    platformVersion: `${DEVICE.androidVersion}.0.0`,
    architecture: 'arm',
    model: DEVICE.model,
    mobile: true,
    bitness: '64',
    wow64: false,
  };
}

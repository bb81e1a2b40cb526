// The device emulation an engine actually applies, read from a page inside it: the two sides
// of a comparison must emulate the same phone, as they must run with the same flags. Read
// on a page with no viewport meta, whose layout width is 980 px under a wide viewport
// (Emulation's `mobile: true`) and the view's own 412 px without one.
import type { Session } from '../platform/desktop/chromium/connection.ts';

const PROBE = `JSON.stringify({
  layoutWidth: document.documentElement.clientWidth,
  innerWidth: innerWidth,
  innerHeight: innerHeight,
  devicePixelRatio: devicePixelRatio,
  screen: [screen.width, screen.height],
  orientation: screen.orientation.type,
  maxTouchPoints: navigator.maxTouchPoints,
  coarsePointer: matchMedia('(pointer: coarse)').matches,
  hover: matchMedia('(hover: hover)').matches,
  userAgent: navigator.userAgent,
  platform: navigator.platform,
  languages: navigator.languages,
  mobile: navigator.userAgentData ? navigator.userAgentData.mobile : null,
})`;

/** What the page at the session's main frame sees of its device, as one comparable string. */
export async function readEmulation(session: Session): Promise<string> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression: PROBE, returnByValue: true });
  if (exceptionDetails !== undefined) throw new Error(`the emulation probe failed: ${exceptionDetails.text}`);
  if (typeof result.value !== 'string') throw new Error('the emulation probe returned no value');
  return result.value;
}

/** Throws, naming both, when the two sides' emulations differ. */
export function checkSameEmulation(app: string, reference: string, what = 'the reference engine'): void {
  if (app !== reference) throw new Error(`${what}'s device emulation differs from the app's:\n app: ${app}\n ref: ${reference}`);
}

// The platform's indeterminate circular spinner, drawn on the window's canvas: the arc's head
// runs ahead in the first half of each 1333 ms cycle and its tail catches up in the second,
// while the whole turns once every 2222 ms and each cycle starts a quarter turn further on.
import { PHONE_WIDTH } from './phone.js';

/** @typedef {{kind: 'spinner', color: string, strokeWidth: number, strokeAlign: number, value: number | null}} SpinnerContent */

/** The spinner's box (logical px), as the platform's circular progress indicator is laid out. */
const SPINNER_SIZE = 36;
const CYCLE_MS = 1333;
const ROTATION_MS = 2222;

/** cubic-bezier(0.4, 0, 0.2, 1): the platform's fast-out-slow-in curve. @param {number} t */
function fastOutSlowIn(t) {
  const x1 = 0.4,
    y1 = 0,
    x2 = 0.2,
    y2 = 1;
  /** @type {(s: number, a: number, b: number) => number} */
  const bezier = (s, a, b) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let low = 0,
    high = 1,
    s = t;
  for (let i = 0; i < 24; i += 1) {
    s = (low + high) / 2;
    if (bezier(s, x1, x2) < t) low = s;
    else high = s;
  }
  return bezier(s, y1, y2);
}

/** @type {(t: number, start: number, end: number) => number} */
const interval = (t, start, end) => Math.min(1, Math.max(0, (t - start) / (end - start)));

/**
 * Draws the spinner at the middle of the context's canvas, which shows the phone's screen.
 * @param {CanvasRenderingContext2D} context @param {SpinnerContent} spinner @param {number} now
 */
export function drawSpinner(context, spinner, now) {
  const { canvas } = context;
  const ratio = canvas.width / PHONE_WIDTH; // device px per logical px
  const strokeWidth = spinner.strokeWidth * ratio;
  // strokeAlign 0 centres the stroke on the arc: half inside, half outside the box's circle.
  const strokeOffset = (spinner.strokeWidth / 2) * -spinner.strokeAlign;
  const radius = ((SPINNER_SIZE - 2 * strokeOffset) / 2) * ratio;
  const cx = canvas.width / 2;
  const cy = canvas.height / 2;
  let start;
  let sweep;
  if (spinner.value === null) {
    const cycle = (now % CYCLE_MS) / CYCLE_MS;
    const head = fastOutSlowIn(interval(cycle, 0, 0.5));
    const tail = fastOutSlowIn(interval(cycle, 0.5, 1));
    const rotation = (now % ROTATION_MS) / ROTATION_MS;
    const offset = cycle;
    start = -Math.PI / 2 + tail * 1.5 * Math.PI + rotation * 2 * Math.PI + offset * 0.5 * Math.PI;
    sweep = Math.max((head - tail) * 1.5 * Math.PI, 0.001);
  } else {
    start = -Math.PI / 2;
    sweep = Math.max(0, Math.min(1, spinner.value)) * 2 * Math.PI;
  }
  context.beginPath();
  context.arc(cx, cy, radius, start, start + sweep);
  context.strokeStyle = spinner.color;
  context.lineWidth = strokeWidth;
  context.lineCap = spinner.value === null ? 'square' : 'butt';
  context.stroke();
}

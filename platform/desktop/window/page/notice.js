// The notice of a link handed to another app, over the screen as a phone's "open with" sheet:
// it names the link and what would open it, and goes after a while or at a tap.
import { focusKeys } from './input.js';

/** How long the notice stays when nobody taps it. */
const NOTICE_MS = 4000;
const notice = /** @type {HTMLElement} */ (document.getElementById('notice'));
/** @type {number | undefined} */
let noticeTimer;

/** @param {{url: string, opener: string, taken: boolean, fallback: string | null}} shown */
export function showNotice(shown) {
  const url = String(shown.url);
  /** @type {HTMLElement} */ (document.getElementById('notice-url')).textContent = shorten(url);
  /** @type {HTMLElement} */ (document.getElementById('notice-opener')).textContent = shown.taken
    ? `Opens in ${shown.opener}`
    : shown.fallback === null
      ? `On a phone: ${shown.opener}. None on this desktop.`
      : `On a phone: ${shown.opener}. None on this desktop, so its web page opens instead: ${shorten(String(shown.fallback))}`;
  notice.hidden = false;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(hideNotice, NOTICE_MS);
}

/** @param {string} text */
function shorten(text) {
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

function hideNotice() {
  clearTimeout(noticeTimer);
  notice.hidden = true;
}

// A tap on the sheet or around it takes it down, and reaches nothing under it.
notice.addEventListener('pointerdown', (event) => {
  event.preventDefault();
  hideNotice();
  focusKeys();
});

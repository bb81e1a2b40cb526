// The app window: the phone's screen (screen.js draws the scenes and frames the runner
// sends), input captured on it (input.js) and the notice of a link handed to another app
// (notice.js), joined here by the channel to the runner.
// Plain JavaScript served as is: the page has no build step; its JSDoc types are checked
// (tsconfig.json beside it), the scene's as desktop_screen.ts sends it. The phone's screen size,
// the navigation bar's height and the channel's limits come from the server (phone.js), which
// writes them from the platform's own (phone_window.ts).
import { captureInput, focusKeys } from './input.js';
import { showNotice } from './notice.js';
import { hasEnded, receiveFrame, showEnded, showScene, showsSurface, startScreen, viewport } from './screen.js';

/** @type {WebSocket | null} */
let channel = null;
/** How long the window waits before it tries the runner's address again. */
const RECONNECT_MS = 500;

function connect() {
  const socket = new WebSocket(`ws://${location.host}/channel`);
  socket.binaryType = 'arraybuffer';
  channel = socket;
  socket.addEventListener('open', () => sendViewport());
  socket.addEventListener('message', (event) => {
    if (event.data instanceof ArrayBuffer) {
      receiveFrame(event.data);
      return;
    }
    const message = JSON.parse(String(event.data));
    if (message.type === 'scene') {
      showScene(message.scene);
    } else if (message.type === 'notice') {
      showNotice(message.notice);
    } else if (message.type === 'exit') {
      showEnded('The app has ended.');
    }
  });
  socket.addEventListener('close', () => {
    channel = null;
    if (!hasEnded()) showEnded('The app is no longer running.');
    // A runner that comes back on this address (--watch restarts the app) is joined again.
    setTimeout(connect, RECONNECT_MS);
  });
}

/** The screen's size in this window's pixels: the runner has the frames made no larger. */
function sendViewport() {
  send({ type: 'viewport', ...viewport() });
}

/** @param {object} message */
function send(message) {
  if (channel !== null && channel.readyState === WebSocket.OPEN) channel.send(JSON.stringify(message));
}

/** @param {object} input */
function sendInput(input) {
  // The runner checks again: input reaches a web view only while one is on screen.
  if (showsSurface()) send({ type: 'input', input });
}

function back() {
  send({ type: 'back' });
}

captureInput({ input: sendInput, back });
startScreen(sendViewport);
connect();
focusKeys();

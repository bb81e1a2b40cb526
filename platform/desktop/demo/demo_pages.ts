// The pages of the demo's advertiser: a landing page that shows off what the app handles
// (links, a download, a video with a full-screen button, a file input, dialogs, camera and
// location requests, an iframe, a wide picture to pinch), and the few pages around it.
import { escapeHtml } from '../../webkit/escape_html.ts';

/**
 * The wide picture's 1600 by 400 px are trailMapSvg()'s own size, so it is shown unscaled;
 * overflow-x on its section makes it scroll there instead of widening the whole page. The
 * min-height on output holds room for a line before the script writes one, so the content below
 * does not jump.
 */
const STYLE = `
  :root { color-scheme: light; font-family: system-ui, sans-serif; }
  body { margin: 0; background: #f4f1ea; color: #1f1d1a; }
  header { background: #0b6e4f; color: #fff; padding: 20px 16px 16px; }
  header h1 { margin: 0 0 4px; font-size: 24px; }
  header p { margin: 0; opacity: .85; }
  section { background: #fff; margin: 12px; padding: 12px 14px; border-radius: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  h2 { font-size: 16px; margin: 0 0 8px; color: #0b6e4f; }
  a { color: #0a58ca; }
  button { font: inherit; padding: 8px 12px; margin: 4px 4px 4px 0; border: 0; border-radius: 18px; background: #0b6e4f; color: #fff; }
  output { display: block; margin-top: 6px; font-size: 14px; color: #5c574f; min-height: 1.2em; }
  input[type=text] { font: inherit; padding: 8px; width: calc(100% - 20px); border: 1px solid #b9b3a8; border-radius: 8px; }
  video, iframe { display: block; width: 100%; border: 0; border-radius: 8px; background: #222; }
  iframe { height: 120px; background: #e8f3ee; }
  .wide { overflow-x: auto; }
  .wide img { display: block; width: 1600px; height: 400px; }
  ul { padding-left: 20px; margin: 0; }
  li { margin: 6px 0; }
`;

/**
 * Title, body and script go into the markup exactly as given, so a caller must pass request text
 * through escapeHtml() first. The script must not contain a closing script tag, which would end it
 * early.
 */
function page(title: string, body: string, script = ''): string {
  // The script comes after the body because it looks elements up as soon as it runs; in the head
  // it would find none of them.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
${script === '' ? '' : `<script>${script}</script>`}
</body>
</html>`;
}

/**
 * The campaign comes from the query, hence the escaping. The ids below are the ones LANDING_SCRIPT
 * looks up: if one is renamed here only, the lookup gives null, attaching its listener throws, and
 * the listeners after it are never attached.
 */
export function landingPage(campaign: string): string {
  // The partner link's target is encoded so that its own `?from=partner` stays inside `to`. The
  // tracker redirects only to https addresses on the advertiser's host and answers 400 for others,
  // so a new target has to stay on that host.
  return page(
    'Green Valley Outdoor — spring offer',
    `<header><h1>Spring offer</h1><p>Green Valley Outdoor · campaign ${escapeHtml(campaign)}</p></header>
<section id="links"><h2>Links</h2>
  <ul>
    <li><a id="article-link" href="/article">Read about the new tents</a></li>
    <li><a id="partner-link" href="https://track.example.net/out?to=${encodeURIComponent('https://shop.example.org/article?from=partner')}">A partner's offer (through the tracker)</a></li>
    <li><a id="download-link" href="/files/spring-catalogue.pdf">Download the catalogue (PDF)</a></li>
  </ul>
</section>
<section id="video-section"><h2>Video</h2>
  <video id="video" muted playsinline autoplay></video>
  <button id="fullscreen" type="button">Full screen</button> <small>(tap the video to leave)</small>
  <output id="video-state"></output>
</section>
<section id="type"><h2>Type here</h2>
  <input id="text" type="text" placeholder="Your e-mail address" autocomplete="off">
  <output id="typed"></output>
</section>
<section id="files"><h2>Upload a photo</h2>
  <input id="file" type="file" accept="image/*">
  <output id="file-state">No file chosen</output>
</section>
<section id="dialogs"><h2>Dialogs</h2>
  <button id="alert" type="button">Alert</button>
  <button id="confirm" type="button">Confirm</button>
  <button id="prompt" type="button">Prompt</button>
  <output id="dialog-state"></output>
</section>
<section id="device"><h2>Camera and location</h2>
  <button id="camera" type="button">Use the camera</button>
  <button id="location" type="button">Find a store near me</button>
  <output id="device-state"></output>
</section>
<section id="frame"><h2>An embedded frame</h2>
  <iframe id="inner" src="/frame" title="Store finder"></iframe>
</section>
<section id="picture" class="wide"><h2>Pinch to see the trail map</h2>
  <img id="wide-picture" src="/trail-map.svg" alt="A wide trail map">
</section>`,
    LANDING_SCRIPT,
  );
}

// The video is drawn by the page itself (a canvas stream), so the demo ships no media file.
const LANDING_SCRIPT = `
const $ = (id) => document.getElementById(id);
const show = (id, text) => { $(id).textContent = text; };
const canvas = document.createElement('canvas');
canvas.width = 320; canvas.height = 180;
const paint = canvas.getContext('2d');
function frame(now) {
  const t = now / 1000;
  paint.fillStyle = '#0b6e4f'; paint.fillRect(0, 0, 320, 180);
  paint.fillStyle = '#f6c945';
  paint.beginPath(); paint.arc(160 + Math.cos(t) * 90, 90 + Math.sin(t * 1.3) * 40, 24, 0, Math.PI * 2); paint.fill();
  paint.fillStyle = '#fff'; paint.font = '20px sans-serif'; paint.fillText('Green Valley ' + t.toFixed(1) + ' s', 12, 170);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
$('video').srcObject = canvas.captureStream(30);
$('video').play().catch(() => {});
$('fullscreen').addEventListener('click', () => {
  $('video').requestFullscreen().then(() => show('video-state', 'full screen'), (e) => show('video-state', 'no full screen: ' + e.name));
});
// On the phone, back closes the full-screen page but leaves the page in full screen (the app
// never tells the web view); a tap on the video leaves it.
$('video').addEventListener('click', () => { if (document.fullscreenElement) document.exitFullscreen(); });
document.addEventListener('fullscreenchange', () => show('video-state', document.fullscreenElement ? 'full screen' : 'back in the page'));
$('text').addEventListener('input', () => show('typed', 'You typed: ' + $('text').value));
$('file').addEventListener('change', () => show('file-state', $('file').files.length + ' file(s) chosen'));
$('file').addEventListener('cancel', () => show('file-state', 'No file chosen (the chooser was closed)'));
$('alert').addEventListener('click', () => { alert('Spring offer: 20% off'); show('dialog-state', 'alert closed'); });
$('confirm').addEventListener('click', () => show('dialog-state', 'confirm answered ' + confirm('Sign up for the newsletter?')));
$('prompt').addEventListener('click', () => show('dialog-state', 'prompt answered ' + JSON.stringify(prompt('Your postcode?', '12345'))));
$('camera').addEventListener('click', () => {
  navigator.mediaDevices.getUserMedia({ video: true }).then(
    (stream) => { stream.getTracks().forEach((track) => track.stop()); show('device-state', 'camera allowed'); },
    (e) => show('device-state', 'camera refused: ' + e.name));
});
$('location').addEventListener('click', () => {
  navigator.geolocation.getCurrentPosition(
    () => show('device-state', 'location given'),
    (e) => show('device-state', 'location refused: ' + e.message));
});
`;

/**
 * `from` is null when the query lacks it, as from the landing page's own link; through the tracker
 * it is `partner` and the header reads "Via partner". An empty `from=` is not null and leaves a
 * bare "Via".
 */
export function articlePage(from: string | null): string {
  return page(
    'New tents — Green Valley Outdoor',
    `<header><h1>The new tents</h1><p>${from === null ? 'From the spring offer' : `Via ${escapeHtml(from)}`}</p></header>
<section><h2>Light and strong</h2><p>Two people, 1.9 kg, up in three minutes.</p>
<p><a id="home-link" href="/landing?campaign=article">Back to the offer</a></p></section>`,
  );
}

/**
 * The link has no target, so it navigates the iframe and leaves the landing page in place. The
 * service ignores `next`, so the same page comes back under another URL.
 */
export function framePage(): string {
  return page(
    'Store finder',
    `<section style="margin:6px"><h2>Store finder</h2>
<a id="frame-link" href="/frame?next=1">Next store</a></section>`,
  );
}

/**
 * `path` is whatever the service could not answer: a pathname, a host with its pathname, or the
 * tracker's refused `to` value. It is request text, so it is escaped here rather than by each
 * caller.
 */
export function notFoundPage(path: string): string {
  return page('Not found', `<section><h2>Not found</h2><p>${escapeHtml(path)} is not on this site.</p></section>`);
}

/**
 * Expects at least one key; the service calls it only after finding some absent, and lists them in
 * the order of REDIRECT_KEYS.
 */
export function badRedirectPage(missing: readonly string[]): string {
  return page('Bad link', `<section><h2>This link is incomplete</h2><p>Missing: ${missing.map(escapeHtml).join(', ')}</p></section>`);
}

/** A picture four phone widths wide, with detail small enough to want a pinch. */
export function trailMapSvg(): string {
  // Sixteen peaks 100 units apart have their centres at 50 to 1550. Each is 140 wide, so
  // neighbours overlap by 40, and the outer two run 20 past the edges, where the view box cuts
  // them.
  const peaks = Array.from({ length: 16 }, (_, i) => {
    const x = i * 100 + 50;
    // Uneven but the same on every request. Peak 4 (i = 3) gets 120 + 111 = 231; for peak 5, 148
    // wraps to 8 and gives 128. The tallest, peak 16, is 255 high: its top is at y = 75, below the
    // title, and its label says 2985 m.
    const height = 120 + ((i * 37) % 140);
    return (
      `<path d="M${x - 70} 330 L${x} ${330 - height} L${x + 70} 330 Z" fill="${i % 2 ? '#3d7f5f' : '#2f6b4f'}"/>` +
      `<text x="${x}" y="360" font-size="9" text-anchor="middle" fill="#333">Peak ${i + 1} · ${1200 + height * 7} m</text>`
    );
  }).join('');
  // SVG paints in document order: sky and ground first, then the peaks, then the trail and title
  // over them. The namespace is required because the picture is loaded as a file of its own, not
  // inlined in HTML.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="400" viewBox="0 0 1600 400">
<rect width="1600" height="400" fill="#cfe8f5"/><rect y="330" width="1600" height="70" fill="#e9dfc8"/>${peaks}
<path d="M0 380 C 300 340, 500 395, 800 370 S 1300 340, 1600 375" stroke="#b5523b" stroke-width="3" fill="none" stroke-dasharray="8 5"/>
<text x="20" y="40" font-size="28" fill="#1f1d1a">Green Valley trail map</text></svg>`;
}

/** A one-page PDF: enough for the engine to treat the link as a download. */
export function cataloguePdf(): Buffer {
  // Goes unescaped into a PDF string in parentheses, so a parenthesis or backslash here could
  // break it. The stream's /Length is this text plus the 30 characters of operators around it: 39
  // + 30 = 69. Changing those operators means changing the 30.
  const text = 'Green Valley Outdoor - spring catalogue';
  // An object's number is its place in this array plus one, and references such as `4 0 R` rely on
  // that. Inserting or reordering entries means renumbering the references and the trailer's
  // /Root.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length + 30} >>\nstream\nBT /F1 12 Tf 20 50 Td (${text}) Tj ET\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's number. The header is 9
    // characters, so object 1 starts at 9; it takes 49, so object 2 starts at 58.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  // Also taken before appending: startxref must give the position of the word `xref` itself.
  const xref = body.length;
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space stands before the newline. The first entry is the free object 0, so five objects make a
  // table of six.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so the string positions recorded above are byte offsets
  // too. In UTF-8 a non-ASCII character would shift everything after it.
  return Buffer.from(body, 'latin1');
}

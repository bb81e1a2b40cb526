// What the benchmarks' page server answers: a redirect chain of a given number of hops to a
// landing page with a few sub-resources, a heavy landing page of a hundred, a page with a
// link to the landing page, pages that move on by themselves for the soak, and an
// animation page. Every response says no-store.
import type { ServerResponse } from 'node:http';

// A 1 × 1 PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

function landingPage(run: string): string {
  const base = `/r/${run}`;
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Landing</title>
<link rel="stylesheet" href="${base}/style.css">
<script src="${base}/app.js"></script>
</head><body>
<h1>Landing page</h1>
<p>A page with a style sheet, a script and two images.</p>
<img src="${base}/a.png" width="40" height="40" alt="">
<img src="${base}/b.png" width="40" height="40" alt="">
<p><a id="next" href="${base}/landing?again=1">again</a></p>
</body></html>`;
}

/** Sub-resources of the heavy landing page. */
export const HEAVY_RESOURCES = 100;

/** A landing page of HEAVY_RESOURCES images, each a request of its own: what casting during a load costs shows here. */
function heavyPage(run: string): string {
  const base = `/r/${run}`;
  const images = Array.from({ length: HEAVY_RESOURCES }, (_, i) => `<img src="${base}/img/${i}.png" width="40" height="40" alt="">`).join('\n');
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Heavy</title>
</head><body>
<h1>Heavy landing page</h1>
${images}
</body></html>`;
}

/** A page whose link, filling its top, leads to the run's landing page. */
function linkPage(run: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link</title>
</head><body style="margin:0">
<a id="go" href="/r/${run}/landing" style="display:block;height:300px">to the landing page</a>
</body></html>`;
}

function soakPage(base: string, n: number, next: string | null): string {
  const go = next === null ? '' : `<script>addEventListener('load', () => setTimeout(() => { location.href = ${JSON.stringify(next)}; }, 0));</script>`;
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>soak ${n}</title></head><body>
<p>page ${n}</p><img src="${base}/a.png" width="10" height="10" alt="">
${go}
</body></html>`;
}

/** A page with no viewport meta, for reading how the engine lays a page out. */
const PLAIN_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>plain</title></head><body><p>plain</p></body></html>';

/** A page that runs a CSS animation, a counter in the title, and a tap target that turns it red. */
export const ANIMATION_PAGE = `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>animation</title>
<style>
  html, body { margin: 0; background: #fff; }
  body { height: 3000px; }
  #spin { position: absolute; left: 40px; top: 40px; width: 120px; height: 120px; background: #1565c0;
          animation: turn 1s linear infinite; }
  @keyframes turn { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
  #tap { position: absolute; left: 0; top: 300px; width: 100%; height: 300px; background: #eee; }
  #tap.hit { background: #d00; }
</style></head><body>
<div id="spin"></div>
<div id="tap"></div>
<script>
  const tap = document.getElementById('tap');
  // Each tap flips the target's colour and scrolls the page by one pixel, down or back, so
  // that the frame showing it can be told from the screencast's own metadata.
  tap.addEventListener('pointerdown', () => {
    tap.classList.toggle('hit');
    window.scrollTo(0, window.scrollY === 0 ? 1 : 0);
  });
</script>
</body></html>`;

/** Writes the answer to `url`: a hop of a chain of `hops`, a landing page, a soak page, the animation page or a sub-resource. */
export function reply(url: URL, res: ServerResponse, hops: number): void {
  const match = /^\/r\/([^/]+)\/(.*)$/.exec(url.pathname);
  const headers = { 'cache-control': 'no-store' };
  if (match === null) {
    res.writeHead(404, { ...headers, 'content-type': 'text/plain' }).end('not found');
    return;
  }
  const [, run, rest] = match as unknown as [string, string, string];
  const base = `/r/${run}`;
  const hop = /^hop\/(\d+)$/.exec(rest);
  if (rest === 'start' || hop !== null) {
    const at = hop === null ? 0 : Number(hop[1]);
    const next = at >= hops ? `${base}/landing` : `${base}/hop/${at + 1}`;
    res.writeHead(302, { ...headers, location: next, 'content-length': '0' }).end();
    return;
  }
  if (/^img\/\d+\.png$/.test(rest)) {
    send(res, 200, 'image/png', PIXEL);
    return;
  }
  switch (rest) {
    case 'heavy':
      send(res, 200, 'text/html; charset=utf-8', heavyPage(run));
      return;
    case 'link':
      send(res, 200, 'text/html; charset=utf-8', linkPage(run));
      return;
    case 'landing':
      send(res, 200, 'text/html; charset=utf-8', landingPage(run));
      return;
    case 'soak': {
      // Each page, once loaded, moves on to the next by itself, up to `of` pages.
      const n = Number(url.searchParams.get('n') ?? '1');
      const of = Number(url.searchParams.get('of') ?? '1');
      const next = n < of ? `${base}/soak?n=${n + 1}&of=${of}` : null;
      send(res, 200, 'text/html; charset=utf-8', soakPage(base, n, next));
      return;
    }
    case 'plain':
      // No viewport meta: its layout width tells a wide viewport (980 px) from the view's own.
      send(res, 200, 'text/html; charset=utf-8', PLAIN_PAGE);
      return;
    case 'animation':
      send(res, 200, 'text/html; charset=utf-8', ANIMATION_PAGE);
      return;
    case 'style.css':
      send(res, 200, 'text/css', 'body { font: 16px sans-serif; color: #222; } h1 { color: #1565c0; }');
      return;
    case 'app.js':
      send(res, 200, 'text/javascript', 'window.landed = Date.now();');
      return;
    case 'a.png':
    case 'b.png':
      send(res, 200, 'image/png', PIXEL);
      return;
    case 'favicon.ico':
    default:
      send(res, 404, 'text/plain', 'not found');
  }
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { 'cache-control': 'no-store', 'content-type': type, 'content-length': String(bytes.length) }).end(bytes);
}

/*
 * Compares five ways of getting a JPEG onto a canvas, from the start of decoding to readable
 * pixels. A screenshot of one page supplies the JPEG, and a script run in a second page, served
 * over local HTTP, takes the five in turn for forty rounds. Median and 90th percentile are printed
 * for both times taken.
 */
import { launchBrowser } from '../test/e2e/window/browser.ts';
import http from 'node:http';
const browser = await launchBrowser();
const shot = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
await shot.setContent(`<h1 style="color:#1565c0">Landing page</h1><p>${'Lorem ipsum dolor sit amet, consectetur. '.repeat(20)}</p><img width=300 height=200 style="background:#1565c0">`);
const jpeg = (await shot.screenshot({ type: 'jpeg', quality: 80 })).toString('base64');
const page = await browser.newPage({ viewport: { width: 412, height: 963 }, deviceScaleFactor: 1 });
const srv = http.createServer((q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<canvas id=c width=412 height=915></canvas>'));
// Port 0 lets the system pick a free port, which address() can tell only once the server is
// listening.
await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
await page.goto('http://127.0.0.1:' + (srv.address() as any).port + '/');
/**
 * Both times run from the same start: a way that returns after 3 ms and whose readback ends at 5
 * ms is recorded as 3 and 5, so the raster figure includes the decode. Closing comes after both,
 * outside the timing, which is why the img way returns an object with an empty close. Going round
 * the ways in turn spreads any slow spell over them all. With forty samples the median is sorted
 * index 20 and p90 index 36.
 */
const script = `(async (b64) => {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const ctx = document.getElementById('c').getContext('2d');
  const now = () => performance.now();
  const raf = () => new Promise((r) => requestAnimationFrame(r));
  const ways = {
    cib: async () => { const b = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' })); ctx.drawImage(b, 0, 0, 412, 915); return b; },
    cibLow: async () => { const b = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' })); ctx.imageSmoothingQuality='low'; ctx.drawImage(b, 0, 0, 412, 915); ctx.imageSmoothingQuality='high'; return b; },
    decoder: async () => { const d = new ImageDecoder({ data: bytes, type: 'image/jpeg' }); const { image } = await d.decode(); ctx.drawImage(image, 0, 0, 412, 915); d.close(); return image; },
    decoderBitmap: async () => { const d = new ImageDecoder({ data: bytes, type: 'image/jpeg' }); const { image } = await d.decode(); const b = await createImageBitmap(image); image.close(); d.close(); ctx.drawImage(b, 0, 0, 412, 915); return b; },
    img: async () => { const i = new Image(); const u = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' })); i.src = u; await i.decode(); ctx.drawImage(i, 0, 0, 412, 915); URL.revokeObjectURL(u); return { close() {} }; },
  };
  const out = {};
  for (let round = 0; round < 40; round++) {
    for (const [name, way] of Object.entries(ways)) {
      await new Promise((r) => setTimeout(r, 20));
      const t = now();
      const x = await way();
      const decoded = now() - t;
      ctx.getImageData(0, 0, 1, 1);
      const rastered = now() - t;
      x.close();
      (out[name] ??= { decoded: [], rastered: [] });
      out[name].decoded.push(decoded); out[name].rastered.push(rastered);
    }
  }
  const med = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)].toFixed(2);
  const p90 = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length * 0.9)].toFixed(2);
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, 'decoded ' + med(v.decoded) + ' p90 ' + p90(v.decoded) + ' | +raster ' + med(v.rastered) + ' p90 ' + p90(v.rastered)]));
})(${JSON.stringify(jpeg)})`;
console.log('jpeg bytes', Buffer.from(jpeg, 'base64').length, await page.evaluate(script));
// The browser goes first, so none of its kept-alive connections holds the server open.
await browser.close();
srv.close();

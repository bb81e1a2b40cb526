/*
 * Times several ways of decoding one JPEG in the browser and drawing it on a canvas. A first page
 * is rendered and captured as the JPEG; a second, served from a local HTTP server, receives it as
 * base64 inside the script and repeats the steps sixty times. The medians, in milliseconds, are
 * printed beside the JPEG's size in bytes.
 */
import { launchBrowser } from '/work/wt/h25frame/test/e2e/window/browser.ts';
const browser = await launchBrowser();
/**
 * At scale 1 the screenshot is 412 × 915 pixels, the canvas's own size, so a draw to 915 high
 * needs no resizing and one to 914 does.
 */
const shot = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
await shot.setContent(`<h1 style="color:#1565c0">Landing page</h1><p>${'Lorem ipsum dolor sit amet, consectetur. '.repeat(80)}</p><div style="height:300px;background:linear-gradient(red,blue)"></div>`);
const jpeg = (await shot.screenshot({ type: 'jpeg', quality: 80 })).toString('base64');
const page = await browser.newPage({ viewport: { width: 412, height: 963 }, deviceScaleFactor: 1 });
const http = await import('node:http');
const srv = http.createServer((q, r) => r.writeHead(200, {'content-type': 'text/html'}).end('<canvas id=c width=412 height=915></canvas>'));
await new Promise((r) => srv.listen(0, '127.0.0.1', r));
// ImageDecoder exists only in a secure context, which a loopback address counts as.
await page.goto('http://127.0.0.1:' + srv.address().port + '/');
/**
 * The one-pixel readback has to wait for the draws queued before it, so it shows work that the
 * draw calls' own times can leave out. For sixty samples the median is the sorted entry at index
 * 30, the upper of the two middle ones.
 */
const result = await page.evaluate(`(async (b64) => {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const ctx = (document.getElementById('c')).getContext('2d');
  const N = 60;
  const now = () => performance.now();
  const out = {};
  const rec = (k, v) => (out[k] ??= []).push(v);
  for (let i = 0; i < N; i++) {
    let t = now();
    const bm = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    rec('createImageBitmap(blob)', now() - t);
    t = now(); ctx.imageSmoothingQuality = 'high'; ctx.drawImage(bm, 0, 0, 412, 915); rec('draw high scaled', now() - t);
    t = now(); ctx.imageSmoothingQuality = 'low'; ctx.drawImage(bm, 0, 0, 412, 914); rec('draw low tiny scale', now() - t);
    t = now(); ctx.drawImage(bm, 0, 0); rec('draw 1:1', now() - t);
    t = now(); ctx.getImageData(0,0,1,1); rec('readback', now() - t);
    bm.close();
    if (globalThis.ImageDecoder) {
    t = now();
    const dec = new globalThis.ImageDecoder({ data: bytes, type: 'image/jpeg' });
    const { image } = await dec.decode();
    rec('ImageDecoder', now() - t);
    t = now(); ctx.drawImage(image, 0, 0); rec('draw VideoFrame 1:1', now() - t);
    image.close(); dec.close(); }
    t = now();
    const img = new Image(); const url = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' })); img.src = url; await img.decode();
    rec('img.decode', now() - t);
    t = now(); ctx.drawImage(img, 0, 0); rec('draw img 1:1', now() - t);
    URL.revokeObjectURL(url);
    t = now();
    const bm2 = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
    rec('createImageBitmap(blob, no conversion)', now() - t);
    bm2.close();
  }
  const med = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, med(v).toFixed(2)]));
})(${JSON.stringify(jpeg)})`);
console.log('jpeg bytes', Buffer.from(jpeg, 'base64').length, result);
await browser.close(); srv.close();

// Android's error page, as the app shows it for a chain it ends and the desktop engine writes
// it over its own: the address and the error's name are text on the page, whatever they hold.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { errorPageHtml, errorPageUrl, TOO_MANY_REDIRECTS } from '../../platform/webkit/error_page.ts';

describe("Android's error page", () => {
  it('escapes each character with a meaning in markup or in a quoted attribute', () => {
    const url = `https://x.example/?a=1&b=<b>"q"'s`;
    const html = errorPageHtml(url, `net::<ERR>&"'`);
    assert.ok(html.includes('<strong>https://x.example/?a=1&amp;b=&lt;b&gt;&quot;q&quot;&#39;s</strong>'), html);
    assert.ok(html.includes('<p>net::&lt;ERR&gt;&amp;&quot;&#39;</p>'), html);
    assert.doesNotMatch(html, /<b>/);
  });

  it("says Android's words, and its data: address decodes to the same page", () => {
    const html = errorPageHtml('https://x.example/', TOO_MANY_REDIRECTS);
    assert.match(html, /<title>Webpage not available<\/title>/);
    assert.match(html, /<h2>Webpage not available<\/h2>/);
    assert.match(html, /The webpage at <strong>https:\/\/x\.example\/<\/strong> could not be loaded because:/);
    assert.match(html, /<p>net::ERR_TOO_MANY_REDIRECTS<\/p>/);
    const page = errorPageUrl('https://x.example/', TOO_MANY_REDIRECTS);
    assert.match(page, /^data:text\/html;charset=utf-8,/);
    assert.equal(decodeURIComponent(page.slice(page.indexOf(',') + 1)), html);
  });
});

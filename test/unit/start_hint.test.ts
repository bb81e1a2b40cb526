// The first run's hint: said for a start host on a reserved documentation domain only.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startAddressSettings } from '../../app/settings.ts';
import { isPlaceholderHost, placeholderHint } from '../../platform/desktop/runner/start_hint.ts';

test('reserved documentation and test names are placeholders; real hosts are not', () => {
  // Names are matched by whole labels at the end of the host. myexample.com merely ends in the
  // same letters, and example.com.evil.io has the reserved name in front of its real domain, so
  // neither counts.
  const cases: ReadonlyArray<readonly [string, boolean]> = [
    ['redirect.example.com', true],
    ['example.org', true],
    ['a.b.example.net', true],
    ['ads.example', true],
    ['x.test', true],
    ['x.invalid', true],
    ['track.adnetwork.com', false],
    ['myexample.com', false],
    ['example.com.evil.io', false],
  ];
  for (const [host, placeholder] of cases) assert.equal(isPlaceholderHost(host), placeholder, host);
});

test('the committed start host gets the hint, which points to the demo and --start-url', () => {
  // Reads the host from the app's settings, so this test holds while that host is a placeholder. A
  // real host there gives null and fails the next line.
  const hint = placeholderHint(startAddressSettings.host);
  assert.ok(hint !== null);
  assert.ok(hint.includes(startAddressSettings.host));
  assert.match(hint, /npm run demo/);
  assert.match(hint, /--start-url/);
  assert.equal(placeholderHint('track.adnetwork.com'), null);
});

// The report's time axis, mark lanes and addresses.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { addressParts, formatMs, lanes, timeAxis } from '../../platform/desktop/report/layout.ts';

test('the axis ends on a round tick past the last event, with at most eight steps', () => {
  // For 12,345 a step of 1000 would need 13 steps, so the step is 2000 and the axis ends at 14,000
  // after seven. A run that ends at 0 still gets an axis with some width.
  const cases: ReadonlyArray<readonly [number, number, number]> = [
    // last event, axis end, tick step
    [0, 10, 2],
    [981, 1000, 200],
    [290, 300, 50],
    [1001, 1200, 200],
    [12_345, 14_000, 2000],
  ];
  for (const [last, end, step] of cases) {
    const axis = timeAxis(last);
    assert.equal(axis.end, end, `end for ${last}`);
    // The first tick is 0, so the second one equals the step.
    assert.equal(axis.ticks[1], step, `step for ${last}`);
    assert.ok(axis.ticks.length - 1 <= 8);
    assert.equal(axis.ticks.at(-1), end);
    assert.ok(axis.at(last) <= 100);
  }
  // Positions are percentages held between 0 and 100: 250 of 1000 gives 25.
  const axis = timeAxis(1000);
  assert.deepEqual([axis.at(-5), axis.at(0), axis.at(250), axis.at(5000)], [0, 0, 25, 100]);
});

test('marks close in time go to lanes below; a lane is reused once the gap allows', () => {
  // 1 and 2 are too near to the marks before them and open new lanes. 10 fits in lane 0 again, 11
  // is too near to 10 and goes to lane 1, and 50 returns to lane 0.
  assert.deepEqual(lanes([0, 1, 2, 10, 11, 50]), [0, 1, 2, 0, 1, 0]);
});

test('an address shows its host, and a long path loses its middle', () => {
  assert.deepEqual(addressParts('https://shop.example.org/landing?c=1'), { host: 'shop.example.org', rest: '/landing?c=1' });
  assert.deepEqual(addressParts('market://details?id=com.x'), { host: 'market:', rest: '//details?id=com.x' });
  assert.deepEqual(addressParts('not a url'), { host: '', rest: 'not a url' });
  // The rest is 74 characters long and is cut to 36, the ellipsis included.
  const long = addressParts(`https://a.example/${'x'.repeat(60)}/end.html?z=1`);
  assert.equal(long.rest.length, 36);
  assert.ok(long.rest.startsWith('/xxx') && long.rest.endsWith('end.html?z=1') && long.rest.includes('…'));
  // 999.6 rounds up to 1000, so it is shown as seconds.
  assert.deepEqual([formatMs(12.4), formatMs(999.6), formatMs(1234), formatMs(45_600), formatMs(123_400)], ['12 ms', '1.00 s', '1.23 s', '45.6 s', '123 s']);
});

// A trace line never holds a user name and password from an address, whichever line carries
// the address (a callback's, a response's, a console line's), and stays the JSON it was.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { traceLine } from '../../platform/desktop/runner/trace_file.ts';
import type { TraceRecord } from '../../platform/desktop/trace.ts';

test('a trace line leaves out the user name and password of any address it holds, and is still its JSON', () => {
  const records: readonly TraceRecord[] = [
    { kind: 'event', name: 'onPageStarted', url: 'http://alice:s3cret@127.0.0.1:9/page' },
    { kind: 'response', url: 'http://alice:s3cret@127.0.0.1:9/page', status: 200, ms: 3 },
    { kind: 'log', line: 'console: went to https://alice:s3cret@127.0.0.1/x and back' },
    // A quote never ends an address: the line's fields are left as they were.
    { kind: 'event', name: 'x', a: '//not', b: 'an@address' },
    { kind: 'frame', jpeg: '/9j//4AAQSkZJRgAB//+a', width: 96, height: 213 },
  ];
  const expected: readonly Record<string, unknown>[] = [
    { url: 'http://127.0.0.1:9/page' },
    { url: 'http://127.0.0.1:9/page' },
    { line: 'console: went to https://127.0.0.1/x and back' },
    { a: '//not', b: 'an@address' },
    { jpeg: '/9j//4AAQSkZJRgAB//+a' },
  ];
  records.forEach((record, i) => {
    const line = traceLine(record, 0, 10);
    assert.ok(!line.includes('s3cret') && !line.includes('alice'), line);
    const parsed = JSON.parse(line) as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected[i]!)) assert.equal(parsed[key], value, line);
  });
});

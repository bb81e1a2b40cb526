// The developer's trace lines from the engine's events: what the person did, never what they
// typed; what the platform dropped of it, once per drain; a hostile page's failed requests and
// a flood of input bounded; the main document's milestones once each.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Protocol } from 'devtools-protocol';
import { DeveloperTrace, MAX_FAILED_SUBRESOURCES } from '../../platform/desktop/chromium/developer_trace.ts';
import { InputTrace, MAX_INPUT_LINES } from '../../platform/desktop/chromium/input_trace.ts';
import { FrameModel } from '../../platform/desktop/chromium/protocol/frame_model.ts';
import type { SurfaceInput } from '../../platform/desktop/surface.ts';
import type { TraceRecord } from '../../platform/desktop/trace.ts';

test('input lines: taps, named keys, a character key and text without what was typed; drops once per drain; a flood capped', () => {
  const lines: TraceRecord[] = [];
  const trace = new InputTrace((record) => lines.push(record));
  const cases: ReadonlyArray<readonly [SurfaceInput, Record<string, unknown> | null]> = [
    [
      { type: 'touch', phase: 'start', points: [{ id: 1, x: 10.4, y: 20.6 }] },
      { what: 'tap', pointer: 'touch', x: 10, y: 21 },
    ],
    [
      {
        type: 'touch',
        phase: 'start',
        points: [
          { id: 1, x: 1, y: 1 },
          { id: 2, x: 5, y: 5 },
        ],
      },
      null,
    ],
    [{ type: 'touch', phase: 'move', points: [{ id: 1, x: 3, y: 3 }] }, null],
    [
      { type: 'mouse', phase: 'down', x: 5, y: 6, button: 'left', clickCount: 1, modifiers: 0 },
      { what: 'tap', pointer: 'mouse', x: 5, y: 6 },
    ],
    [{ type: 'mouse', phase: 'down', x: 5, y: 6, button: 'right', clickCount: 1, modifiers: 0 }, null],
    [
      { type: 'key', phase: 'down', key: 'Enter', code: 'Enter', keyCode: 13, modifiers: 0 },
      { what: 'key', key: 'Enter' },
    ],
    [
      { type: 'key', phase: 'down', key: 'p', code: 'KeyP', keyCode: 80, modifiers: 0 },
      { what: 'key', key: null },
    ],
    [{ type: 'key', phase: 'down', key: 'Shift', code: 'ShiftLeft', keyCode: 16, modifiers: 0 }, null],
    [{ type: 'key', phase: 'up', key: 'Enter', code: 'Enter', keyCode: 13, modifiers: 0 }, null],
    [
      { type: 'text', text: 'hunter2' },
      { what: 'text', length: 7 },
    ],
    [{ type: 'pinch', x: 1, y: 1, scale: 2 }, null],
  ];
  for (const [input, line] of cases) {
    lines.length = 0;
    trace.input(input);
    assert.deepEqual(lines, line === null ? [] : [{ kind: 'input', ...line }], JSON.stringify(input));
  }
  lines.length = 0;
  trace.settled({ merged: 3, droppedMoves: 0, refused: 0 });
  trace.settled({ merged: 9, droppedMoves: 22, refused: 1 });
  trace.settled({ merged: 9, droppedMoves: 22, refused: 1 });
  trace.settled({ merged: 9, droppedMoves: 25, refused: 1 });
  assert.deepEqual(lines, [
    { kind: 'input', what: 'dropped', moves: 22, refused: 1, merged: 9 },
    { kind: 'input', what: 'dropped', moves: 3, refused: 0, merged: 9 },
  ]);
  lines.length = 0;
  for (let i = 0; i < 3 * MAX_INPUT_LINES; i++) trace.input({ type: 'text', text: 'x' });
  assert.ok(lines.length < MAX_INPUT_LINES, `${lines.length} lines`);
  assert.deepEqual(lines.at(-1), { kind: 'input', what: 'capped', lines: MAX_INPUT_LINES });
});

test("sub-resources that fail are bounded for each main document; the main document's own failure and cancelled requests are none; milestones once each", () => {
  const lines: TraceRecord[] = [];
  const frames = new FrameModel('main');
  frames.attached('main', undefined);
  const trace = new DeveloperTrace((record) => lines.push(record), frames);
  const failed = (i: number, type: Protocol.Network.ResourceType, frameId: string, canceled = false): void =>
    trace.loadingFailed(
      { requestId: `r${i}`, timestamp: 0, type, errorText: 'net::ERR_CONNECTION_REFUSED', canceled },
      {
        id: `r${i}`,
        url: `http://127.0.0.1:9/px${i}`,
        method: 'GET',
        type,
        frameId,
        hasGesture: false,
        headers: {},
        hopSentAt: 0,
        hops: 0,
      },
    );
  failed(0, 'Document', 'main');
  failed(1, 'Image', 'main', true);
  assert.deepEqual(lines, []);
  for (let i = 0; i < 10 * MAX_FAILED_SUBRESOURCES; i++) failed(i, 'Image', 'main');
  trace.responseReceived({
    requestId: 'x',
    hasExtraInfo: false,
    loaderId: 'l',
    timestamp: 0,
    type: 'Script',
    frameId: 'child',
    response: { url: 'http://127.0.0.1:9/s.js', status: 404 } as Protocol.Network.Response,
  });
  assert.equal(lines.length, MAX_FAILED_SUBRESOURCES + 1);
  assert.deepEqual(lines[0], { kind: 'subresource', url: 'http://127.0.0.1:9/px0', type: 'Image', error: 'net::ERR_CONNECTION_REFUSED' });
  assert.deepEqual(lines.at(-1), { kind: 'subresource', capped: MAX_FAILED_SUBRESOURCES });

  lines.length = 0;
  // The engine's first blank document has none; a committed page's, each once; a document still to commit, none.
  const commit = (loaderId: string, url: string): void =>
    frames.navigated({
      id: 'main',
      loaderId,
      url,
      domainAndRegistry: '',
      securityOrigin: '',
      mimeType: 'text/html',
      secureContextType: 'InsecureScheme',
      crossOriginIsolatedContextType: 'NotIsolated',
      gatedAPIFeatures: [],
    });
  commit('blank', 'about:blank');
  trace.lifecycle({ frameId: 'main', loaderId: 'blank', name: 'load', timestamp: 0 });
  commit('doc2', 'http://127.0.0.1:9/page');
  for (const name of ['init', 'DOMContentLoaded', 'load', 'load', 'firstPaint']) trace.lifecycle({ frameId: 'main', loaderId: 'doc2', name, timestamp: 0 });
  trace.lifecycle({ frameId: 'main', loaderId: 'doc3', name: 'load', timestamp: 0 });
  trace.lifecycle({ frameId: 'child', loaderId: 'c', name: 'load', timestamp: 0 });
  assert.deepEqual(lines, [
    { kind: 'milestone', name: 'DOMContentLoaded', url: 'http://127.0.0.1:9/page' },
    { kind: 'milestone', name: 'load', url: 'http://127.0.0.1:9/page' },
    { kind: 'milestone', name: 'firstPaint', url: 'http://127.0.0.1:9/page' },
  ]);
  // A new document counts its failures afresh.
  lines.length = 0;
  failed(1, 'Image', 'main');
  assert.equal(lines.length, 1);
});

test("a user name and password in an address the page went to or failed to load never reach the developer's lines", () => {
  const lines: TraceRecord[] = [];
  const frames = new FrameModel('main');
  frames.attached('main', undefined);
  const trace = new DeveloperTrace((record) => lines.push(record), frames);
  trace.requestedNavigation({ frameId: 'main', url: 'http://alice:s3cret@127.0.0.1:9/next', reason: 'scriptInitiated', disposition: 'currentTab' });
  trace.scheduledNavigation({ frameId: 'main', url: 'http://alice:s3cret@127.0.0.1:9/later', reason: 'metaTagRefresh', delay: 1 });
  trace.responseReceived({
    requestId: 'x',
    hasExtraInfo: false,
    loaderId: 'l',
    timestamp: 0,
    type: 'Image',
    frameId: 'main',
    response: { url: 'http://alice:s3cret@127.0.0.1:9/px', status: 401 } as Protocol.Network.Response,
  });
  trace.loadingFailed(
    { requestId: 'y', timestamp: 0, type: 'Image', errorText: 'net::ERR_BLOCKED_BY_CLIENT' },
    {
      id: 'y',
      url: 'http://alice:s3cret@127.0.0.1:9/img',
      method: 'GET',
      type: 'Image',
      frameId: 'main',
      hasGesture: false,
      headers: {},
      hopSentAt: 0,
      hops: 0,
    },
  );
  assert.equal(lines.length, 4);
  const text = JSON.stringify(lines);
  assert.ok(!text.includes('s3cret') && !text.includes('alice'), text);
  assert.ok(text.includes('http://127.0.0.1:9/next') && text.includes('http://127.0.0.1:9/img'), text);
});

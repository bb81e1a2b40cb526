// The protocol model's record of each frame, on event sequences recorded from the real engine
// (bench/record_protocol.ts) and on orders derived from them: each transition of a frame's
// navigation and document as the engine's events make it, and how a paused request is
// paired with its report and continued when the engine restarts it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FrameTransition } from '../../platform/desktop/chromium/protocol/frame_model.ts';
import { loadRecording, mappingRig, startUrl, type RecordedEvent, type Recording } from '../support/recorded_session.ts';

const PAGE = 'http://127.0.0.1:8000';

interface Params {
  readonly frameId?: string;
  readonly requestId?: string;
  readonly networkId?: string;
  readonly request?: { readonly url: string };
}

const params = (event: RecordedEvent): Params => event.params as Params;
const short = (url: string): string => (url.startsWith(PAGE) ? url.slice(PAGE.length) : url);

/** A transition as one line: its kind, then its navigation's address and state, or its document's address. */
function line(t: FrameTransition): string {
  switch (t.kind) {
    case 'started':
      return `started ${short(t.navigation.url)}${t.replaced === null ? '' : ` replacing ${short(t.replaced.url)} (${t.replaced.state})`}`;
    case 'responded':
    case 'ended':
      return `${t.kind} ${short(t.navigation.url)}`;
    case 'stopped':
    case 'detached':
      return t.navigation === null ? t.kind : `${t.kind} ${short(t.navigation.url)} (${t.navigation.state})`;
    case 'committed':
      return `committed ${short(t.document.url)}${t.document.unreachable ? ' unreachable' : ''}${t.navigation === null ? ' (no navigation of it)' : ''}`;
    case 'loaded':
      return `loaded ${short(t.document.url)}`;
    case 'startedWithinDocument':
    case 'navigatedWithinDocument':
      return `${t.kind} ${short(t.url)}`;
    case 'lifecycle':
      return `lifecycle ${t.name}`;
  }
}

async function play(recording: Recording, headers: Readonly<Record<string, string>> = {}) {
  const rig = mappingRig(recording);
  rig.view.loadUrl(startUrl(recording), headers);
  await rig.replay(recording.events);
  return rig;
}

/** The told transitions of the main frame (or of the others), lifecycle events aside, from the app's first navigation on. */
async function transitions(recording: Recording, frames: 'main' | 'sub' = 'main'): Promise<string[]> {
  const rig = await play(recording);
  const told = rig.transitions.filter((t) => t.kind !== 'lifecycle' && t.main === (frames === 'main')).map(line);
  const first = told.findIndex((l) => l.startsWith('started'));
  return told.slice(first);
}

function indexOf(events: readonly RecordedEvent[], method: string, matches: (p: Params) => boolean = () => true): number {
  const index = events.findIndex((e) => e.method === method && matches(params(e)));
  assert.notEqual(index, -1, `the recording has a ${method}`);
  return index;
}

describe("a frame's record, transition by transition", () => {
  const page = ['started /', 'responded /', 'committed /', 'loaded /', 'stopped'];
  const rows: ReadonlyArray<readonly [string, string, string[]]> = [
    // started → responded → committed, then its load and the frame's stop; a navigation the
    // app cancelled ends with no document, and the frame stops with it still there.
    [
      'link_tap',
      'a tapped link, cancelled, then loaded by the app',
      [...page, 'started /next', 'ended /next', 'stopped /next (ended)', ...page.map((l) => l.replace('/', '/next'))],
    ],
    // The response came, but became a download: it ends with no document.
    [
      'download',
      'a link that becomes a download',
      [...page, 'started /file.pdf', 'ended /file.pdf', 'stopped /file.pdf (ended)', 'started /file.pdf', 'responded /file.pdf', 'ended /file.pdf'],
    ],
    // The failure ends the navigation; the engine's error page then commits in its place.
    [
      'main_frame_failure',
      'a start address whose server refuses',
      ['started http://127.0.0.1:9/', 'ended http://127.0.0.1:9/', 'committed http://127.0.0.1:9/ unreachable', 'loaded http://127.0.0.1:9/', 'stopped'],
    ],
    // Each start replaces the navigation before it.
    [
      'rapid_navigation',
      'navigations replaced one after another',
      [...page, 'started /n1', 'ended /n1', 'started /n2 replacing /n1 (ended)', 'ended /n2', 'started /n3 replacing /n2 (ended)'],
    ],
    // A tapped fragment and pushState move within the document with no start; the app's own
    // load of a fragment starts as such a move.
    [
      'fragment',
      'moves within the document',
      [
        ...page.slice(0, 3),
        'loaded /',
        'stopped',
        'navigatedWithinDocument /#part',
        'stopped',
        'navigatedWithinDocument /pushed',
        'stopped',
        'startedWithinDocument /pushed#end',
        'navigatedWithinDocument /pushed#end',
        'stopped',
      ],
    ],
  ];
  for (const [name, what, expected] of rows) {
    it(`${what} (${name})`, async () => {
      const told = await transitions(loadRecording(name));
      assert.deepEqual(told.slice(0, expected.length), expected, told.join('\n'));
    });
  }

  it('a sub-frame removed while its first navigation waits: ended and stopped before it goes, as the engine reports it', async () => {
    assert.deepEqual(await transitions(loadRecording('frame_detached'), 'sub'), ['started /slow', 'ended /slow', 'stopped /slow (ended)', 'detached']);
  });
});

describe('a frame detached mid-navigation', () => {
  const recording = loadRecording('frame_detached');
  const subFrame = params(recording.events[indexOf(recording.events, 'Page.frameAttached')]!).frameId!;
  const detachedAt = indexOf(recording.events, 'Page.frameDetached');
  const failedAt = indexOf(
    recording.events,
    'Network.loadingFailed',
    (p) =>
      p.requestId !== undefined &&
      recording.events.some(
        (e) =>
          e.method === 'Page.frameStartedNavigating' &&
          (e.params as { loaderId?: string; frameId?: string }).loaderId === p.requestId &&
          params(e).frameId === subFrame,
      ),
  );
  const stoppedAt = indexOf(recording.events, 'Page.frameStoppedLoading', (p) => p.frameId === subFrame);
  /** The frame goes first, and its navigation's request ends only after, with no stop of the frame between. */
  const goneFirst = (drop: (e: RecordedEvent) => boolean = () => false): Recording => {
    const events = recording.events.filter((e, i) => i !== failedAt && i !== stoppedAt && !drop(e));
    const at = events.indexOf(recording.events[detachedAt]!);
    events.splice(at + 1, 0, recording.events[failedAt]!);
    return { ...recording, events };
  };

  it('is told with its navigation still under way; its request ending later tells nothing more, and nothing is left in flight', async () => {
    const rig = await play(goneFirst());
    const told = rig.transitions.filter((t) => !t.main && t.kind !== 'lifecycle').map(line);
    assert.deepEqual(told, ['started /slow', 'detached /slow (started)']);
    assert.equal(rig.mapping.ownsFrame(subFrame), false);
    assert.equal(rig.mapping.bookkeeping, 0);
  });

  it('its navigation paused with its report still to come is failed unseen as the frame goes, never offered', async () => {
    const reportOfSlow = (e: RecordedEvent) => e.method === 'Network.requestWillBeSent' && params(e).request?.url === `${PAGE}/slow`;
    const derived = goneFirst(reportOfSlow);
    const rig = await play(derived);
    const paused = derived.events.find((e) => e.method === 'Fetch.requestPaused' && params(e).request?.url === `${PAGE}/slow`)!;
    const failed = rig.session.sent('Fetch.failRequest').filter((c) => c.params.requestId === params(paused).requestId);
    assert.deepEqual(
      failed.map((c) => c.atEvent),
      [derived.events.indexOf(recording.events[detachedAt]!) + 1],
      'failed once, as the frame was detached',
    );
    assert.ok(!rig.records.some((r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading' && (r as { url?: string }).url === `${PAGE}/slow`));
    assert.equal(rig.mapping.bookkeeping, 0);
  });
});

describe('a request the engine restarts', () => {
  // The server asks for a client hint it must have (Critical-CH): the engine sends the app's
  // own load again inside its network stack, paused a second time under the same network id.
  const recording = loadRecording('request_restart');
  const pauses = recording.events.filter((e) => e.method === 'Fetch.requestPaused' && params(e).request?.url === `${PAGE}/`);

  it('goes on again as it went on, never offered to the app as a new navigation', async () => {
    assert.equal(pauses.length, 2, 'the recording has the document paused twice');
    assert.equal(params(pauses[0]!).networkId, params(pauses[1]!).networkId);
    const rig = await play(recording, { 'x-app': 'lander' });
    assert.deepEqual(
      rig.records.filter((r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading'),
      [],
    );
    const continued = rig.session.sent('Fetch.continueRequest').filter((c) => pauses.some((p) => params(p).requestId === c.params.requestId));
    assert.deepEqual(
      continued.map((c) => c.params.requestId),
      pauses.map((p) => params(p).requestId),
    );
    assert.deepEqual(continued[1]!.params.headers, continued[0]!.params.headers);
    assert.ok(JSON.stringify(continued[1]!.params.headers).includes('"x-app"'), "the second goes on with the app's headers too");
    assert.deepEqual(
      rig.view.loads.map((l) => l.url),
      [`${PAGE}/`],
    );
    assert.deepEqual(rig.callbacks(['onPageStarted', 'onPageFinished']), [`onPageStarted ${PAGE}/`, `onPageFinished ${PAGE}/`]);
  });
});

describe('a paused request and its report', () => {
  it('a redirect hop paused before its own report waits for it, not for the report of the hop before', async () => {
    // In the recording each hop is reported, then paused; here each pause comes first, while
    // the request's latest report is still the previous hop's.
    const recording = loadRecording('redirect_fold');
    const events = [...recording.events];
    for (let i = 0; i + 1 < events.length; i += 1) {
      const [report, pause] = [events[i]!, events[i + 1]!];
      const redirect = (report.params as { redirectResponse?: unknown }).redirectResponse !== undefined;
      if (report.method === 'Network.requestWillBeSent' && redirect && pause.method === 'Fetch.requestPaused') [events[i], events[i + 1]] = [pause, report];
    }
    assert.notDeepEqual(events, recording.events);
    const told = (rig: Awaited<ReturnType<typeof play>>) =>
      rig.records
        .filter((r) => r.kind === 'response' || (r.kind === 'event' && r.name === 'shouldOverrideUrlLoading'))
        .map((r) => `${r.kind === 'response' ? 'response' : 'offer'} ${short(String((r as { url?: unknown }).url))}`);
    const expected = told(await play(recording));
    assert.deepEqual(told(await play({ ...recording, events })), expected);
    assert.deepEqual(expected.slice(0, 2), ['response /start', 'offer /hop']);
  });
});

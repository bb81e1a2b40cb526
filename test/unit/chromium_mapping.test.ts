// The Chromium web view's mapping from protocol events to Android callbacks, on event
// sequences recorded from the real engine (bench/record_protocol.ts) and on orders derived
// from them that the engine produces only now and then.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { overrideOutcome } from '../../platform/desktop/chromium/android/redirect_fold.ts';
import { loadRecording, mappingRig, startUrl, type RecordedEvent, type Recording } from '../support/recorded_session.ts';

/**
 * The origin the recordings were made against. Addresses are compared as plain strings, so this
 * has to match the recorded events character for character; the re-timing test also uses it as a
 * prefix to pick out the recorded server's events.
 */
const PAGE = 'http://127.0.0.1:8000';

/**
 * One loose shape read from the parameters of several protocol methods, hence every field
 * optional: a request pause carries networkId and request, a navigation start carries loaderId and
 * url, a commit carries frame.
 */
interface Params {
  readonly requestId?: string;
  readonly networkId?: string;
  readonly frameId?: string;
  readonly loaderId?: string;
  readonly url?: string;
  readonly request?: { readonly url: string };
  readonly frame?: { readonly unreachableUrl?: string };
}

/**
 * An unchecked cast: a field the event lacks reads as undefined, so callers either compare it
 * (undefined matches no address) or assert its presence with an exclamation mark.
 */
const params = (event: RecordedEvent): Params => event.params as Params;

/** The document requests the mapping failed (the engine's icon fetches are failed too, unseen). */
function failedDocuments(rig: { session: { sent(method: string): Array<{ params: Record<string, unknown> }> } }, recording: Recording): unknown[] {
  // A document paused at its request and again at its response can appear twice in the events; the
  // set folds such repeats into one id.
  const documents = new Set(
    recording.events
      .filter((e) => e.method === 'Fetch.requestPaused' && (e.params as { resourceType?: string }).resourceType === 'Document')
      .map((e) => params(e).requestId),
  );
  // Keeps the order in which the failures were sent, and an id failed twice would show twice. Ids
  // beginning with interception-job-n count even when the given recording has no such pause.
  return rig.session
    .sent('Fetch.failRequest')
    .map((c) => c.params.requestId)
    .filter((id) => documents.has(id as string) || String(id).startsWith('interception-job-n'));
}

/**
 * Stops the test when nothing matches instead of returning -1, because the callers hand the result
 * to slice and splice, where -1 would quietly mean the last element and the test would replay the
 * wrong events.
 */
function indexOf(events: readonly RecordedEvent[], method: string, matches: (p: Params, e: RecordedEvent) => boolean = () => true): number {
  const index = events.findIndex((e) => e.method === method && matches(params(e), e));
  assert.notEqual(index, -1, `the recording has a ${method}`);
  return index;
}

/** Starts the app's own first load as the web view would, then replays the recording. */
async function play(recording: Recording, options: { supportMultipleWindows?: boolean; throws?: boolean } = {}) {
  // The client's behaviour is set before loadUrl, so that it already holds for the first callback.
  // The first load has to come before the replay too: the recorded events are the engine's
  // reaction to it.
  const rig = mappingRig(recording, options);
  rig.client.throws = options.throws ?? false;
  rig.view.loadUrl(startUrl(recording), {});
  await rig.replay(recording.events);
  return rig;
}

/**
 * Reads the offers from the rig's records, not from its callback lines, since the records carry
 * the flags (isRedirect, hasGesture, isForMainFrame) that the tests compare.
 */
function offers(records: readonly unknown[]): Array<Record<string, unknown>> {
  return (records as Array<Record<string, unknown>>).filter((r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading');
}

describe('a redirect chain the app follows hop by hop', () => {
  it('is offered hop by hop, goes on as the app’s loads, and starts only the landing page', async () => {
    const rig = await play(loadRecording('redirect_fold'));
    // Each hop the app cancelled ends with no document, as on the phone, where the app's
    // load of it is a fresh request: a page finish with no page start before it.
    assert.deepEqual(rig.callbacks(['shouldOverrideUrlLoading', 'onPageStarted', 'onPageFinished']), [
      `shouldOverrideUrlLoading ${PAGE}/hop`,
      `onPageFinished ${PAGE}/hop`,
      `shouldOverrideUrlLoading ${PAGE}/landing`,
      `onPageFinished ${PAGE}/landing`,
      `onPageStarted ${PAGE}/landing`,
      `onPageFinished ${PAGE}/landing`,
    ]);
    // Three finishes, in order: the cancelled /hop, the cancelled /landing, then the landing page
    // that really committed. A record without the noDocument field counts as false, so only the
    // first two are marked.
    assert.deepEqual(
      rig.records.filter((r) => r.kind === 'event' && r.name === 'onPageFinished').map((r) => (r as { noDocument?: unknown }).noDocument ?? false),
      [true, true, false],
    );
    assert.ok(offers(rig.records).every((r) => r.isRedirect === true && r.hasGesture === false));
    // Folded: the app's loads of the hops were carried out on the paused hops themselves.
    assert.deepEqual(
      rig.view.loads.map((l) => l.url),
      [`${PAGE}/start`],
    );
    // No failed document request means no hop was dropped and fetched anew, and a bookkeeping of
    // zero means the mapping holds no leftover entry for a navigation that is over.
    assert.deepEqual(failedDocuments(rig, loadRecording('redirect_fold')), []);
    assert.equal(rig.mapping.bookkeeping, 0);
  });

  it('answers each pause of the chain, at its request and at its response, within the event’s own dispatch', async () => {
    // The engine holds a paused request until it is answered: a turn of the event loop, a
    // queued step or an await before the answer would be paid at every document. The
    // recording's chain with each document's response pause as the page's patterns make
    // them (a redirect's before the next hop's report, the landing page's before its response).
    const recording = loadRecording('redirect_fold');
    // Finds the recorded pause of a path's request, which serves as the template for the made-up
    // response pause of the same document.
    const requestPause = (path: string): RecordedEvent =>
      recording.events.find((e) => e.method === 'Fetch.requestPaused' && params(e).request?.url === `${PAGE}${path}`)!;
    // Keeps the request pause's own parameters, its requestId and resourceType among them, and
    // adds a status and headers. The presence of responseStatusCode is what tells the two kinds of
    // pause apart, here and in the loop below.
    const responsePause = (path: string, status: number, location?: string): RecordedEvent => ({
      method: 'Fetch.requestPaused',
      params: {
        ...(requestPause(path).params as object),
        responseStatusCode: status,
        responseHeaders: location === undefined ? [{ name: 'Content-Type', value: 'text/html' }] : [{ name: 'Location', value: location }],
      },
    });
    // Each redirect is reported within the next hop's requestWillBeSent, so the response pause of
    // /start belongs just before the report of /hop, and that of /hop just before the report of
    // /landing.
    const reportOf = (path: string): number => indexOf(recording.events, 'Network.requestWillBeSent', (p) => p.request?.url === `${PAGE}${path}`);
    // The insertions below go from the back of the sequence to the front. Their positions are
    // looked up in the untouched recording, and an insertion shifts only what follows it, so the
    // earlier positions still hold in the copy.
    const events = [...recording.events];
    events.splice(indexOf(recording.events, 'Network.responseReceived'), 0, responsePause('/landing', 200));
    events.splice(reportOf('/landing'), 0, responsePause('/hop', 302, '/landing'));
    events.splice(reportOf('/hop'), 0, responsePause('/start', 302, '/hop'));
    const rig = mappingRig({ ...recording, events }, {});
    rig.view.loadUrl(startUrl(recording), {});
    // Counts both ways of answering a pause, letting it go on or failing it, for one request id.
    // The caller compares the count before and after an event, so it need not care which answer
    // was chosen.
    const answers = (requestId: string): number =>
      rig.session.sent('Fetch.continueRequest').filter((c) => c.params.requestId === requestId).length +
      rig.session.sent('Fetch.failRequest').filter((c) => c.params.requestId === requestId).length;
    const late: string[] = [];
    let documentPauses = 0;
    // Emits the events itself rather than through rig.replay, because the count of answers has to
    // be taken right after each emit, before any queued work gets a turn. The session's count of
    // replayed events is therefore advanced by hand.
    for (const event of events) {
      rig.session.replayed += 1;
      const pause = event.method === 'Fetch.requestPaused' ? (event.params as { requestId: string; resourceType: string; responseStatusCode?: number }) : null;
      // The same request id may already have been answered at an earlier pause, so the check is
      // for exactly one more answer: with one before the event there must be two after it. None
      // means a late answer, two a doubled one.
      const earlier = pause === null ? 0 : answers(pause.requestId);
      rig.session.emit(event.method, event.params);
      if (pause?.resourceType === 'Document') {
        documentPauses += 1;
        if (answers(pause.requestId) !== earlier + 1)
          late.push(`${params(event).request?.url} at its ${pause.responseStatusCode === undefined ? 'request' : 'response'}`);
      }
      // Only now does deferred work run, as it would between two events of the engine. Moving this
      // turn above the check would let a late answer pass as a prompt one.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Guards the test itself: were the inserted pauses missing or of another resource type, the
    // list of late answers would be empty for want of anything to check.
    assert.equal(documentPauses, 6, 'three documents, each paused at its request and at its response');
    assert.deepEqual(late, [], 'pauses not answered within their event');
    assert.deepEqual(
      rig.view.loads.map((l) => l.url),
      [`${PAGE}/start`],
    );
  });

  it("traces each hop's response timed from that hop's own request, not from the chain's start", async () => {
    // The recording re-timed: each hop answers 3 s after it was sent (the redirect that
    // starts a hop is its own request's time), so every response says 3000 ms, the landing
    // page's too, although 9 s have passed since the chain began.
    const recording = loadRecording('redirect_fold');
    // Counts the requests re-timed so far. The first is sent at 100 s, the second at 103 and the
    // third at 106; the landing page's response then finds the counter at 3 and gets 109.
    let sent = 0;
    const retimed = recording.events.map((event) => {
      const p = event.params as { timestamp?: number; request?: { url: string }; redirectResponse?: unknown };
      // Events with no timestamp, or whose request or response lies outside the recorded server,
      // stay as they were. An event that names no address falls in the second group, as its
      // address reads as an empty string.
      if (p.timestamp === undefined || !String(p.request?.url ?? (event.params as { response?: { url: string } }).response?.url ?? '').startsWith(PAGE))
        return event;
      if (event.method === 'Network.requestWillBeSent') return { ...event, params: { ...p, timestamp: 100 + 3 * sent++ } };
      if (event.method === 'Network.responseReceived') return { ...event, params: { ...p, timestamp: 100 + 3 * sent } };
      return event;
    });
    const rig = await play({ ...recording, events: retimed });
    // The times follow from the re-timing: /start from 100 to 103, /hop from 103 to 106, /landing
    // from 106 to 109. Timed from the chain's start, they would read 3000, 6000 and 9000.
    const responses = rig.records
      .filter((r) => r.kind === 'response')
      .map((r) => [(r as { url: string }).url, (r as { status: number }).status, (r as { ms: number }).ms]);
    assert.deepEqual(responses, [
      [`${PAGE}/start`, 302, 3000],
      [`${PAGE}/hop`, 302, 3000],
      [`${PAGE}/landing`, 200, 3000],
    ]);
  });
});

// Plays one tapped link in several orders of the engine's reports. Whatever the order, the app
// must be offered the link once, the engine's own navigation must be failed, and the app's load
// must take its place.
describe('a tapped link', () => {
  const recording = loadRecording('link_tap');
  const next = `${PAGE}/next`;

  /** Where the cancelled navigation's report, pause and end lie in `events`. */
  function linkEvents(events: readonly RecordedEvent[]): { pausedAt: number; reportedAt: number; endedAt: number } {
    const pausedAt = indexOf(events, 'Fetch.requestPaused', (p) => p.request?.url === next);
    const reportedAt = indexOf(events, 'Network.requestWillBeSent', (p) => p.request?.url === next);
    // The end is reported under the network id. In the order whose pause has none, the id is taken
    // from the navigation's report instead, whose requestId is the same value.
    const networkId = params(events[pausedAt]!).networkId ?? params(events[reportedAt]!).requestId!;
    return { pausedAt, reportedAt, endedAt: indexOf(events, 'Network.loadingFailed', (p) => p.requestId === networkId) };
  }
  // Positions in the recorded order, from which the rearranged sequences below are made and by
  // which the throwing-client test finds the paused request.
  const { pausedAt, reportedAt } = linkEvents(recording.events);
  // Recorded with the app's load going at once: the engine ended the cancelled navigation as
  // that load began, and paused its request only after both.
  const atOnce = loadRecording('link_tap_at_once');

  // In each row, events is what gets played and recording is the original it came from, which
  // still supplies the main frame, the start address and the request ids. The second row swaps the
  // report and the pause in place, so every other event keeps its index, the navigation's end
  // included.
  const orders: ReadonlyArray<{ name: string; recording: Recording; events: RecordedEvent[]; hasGesture: boolean }> = [
    { name: 'reported, then paused (as recorded)', recording, events: recording.events, hasGesture: true },
    {
      name: 'paused, then reported: paired by network id',
      recording,
      events: recording.events.map((e, i) => (i === reportedAt ? recording.events[pausedAt]! : i === pausedAt ? recording.events[reportedAt]! : e)),
      hasGesture: true,
    },
    {
      // Offered as its report came, as the phone offers a navigation as it starts: the pause is its by address.
      name: 'paused with no network id: paired with the navigation offered as it started',
      recording,
      events: recording.events.map((e, i) => (i === pausedAt ? { ...e, params: { ...(e.params as object), networkId: undefined } } : e)),
      hasGesture: true,
    },
    { name: 'paused only once ended and replaced by the app’s load (as recorded)', recording: atOnce, events: atOnce.events, hasGesture: true },
  ];
  for (const order of orders) {
    it(`${order.name}: offered once, cancelled, and loaded again at the answer`, async () => {
      // Looked up in the untouched recording, where the report comes first. The paused request
      // keeps its id however the events are rearranged, so the expected failure can be read from
      // here.
      const original = linkEvents(order.recording.events);
      assert.ok(original.reportedAt < original.pausedAt);
      // Taken from the sequence that is played, because the load's position is compared with it.
      const { endedAt } = linkEvents(order.events);
      const rig = await play({ ...order.recording, events: order.events });
      const offered = offers(rig.records);
      assert.deepEqual(
        offered.map((r) => [r.url, r.isForMainFrame, r.isRedirect, r.hasGesture]),
        [[next, true, false, order.hasGesture]],
      );
      // Exactly one document request fails, the cancelled navigation's. The app's own load of the
      // same address also pauses a request, and failing that one as well would leave the user with
      // no page.
      assert.deepEqual(failedDocuments(rig, order.recording), [params(order.recording.events[original.pausedAt]!).requestId]);
      // On the phone the app's load goes once the callback has returned; the engine ends the
      // cancelled navigation as that load replaces it.
      const reload = rig.view.loads.find((l) => l.url === next);
      // endedAt is an index from 0 while atEvent counts events already replayed, so the event at
      // index 40 is number 41. A load with atEvent 40 went before that event was emitted, which is
      // the latest allowed here.
      assert.ok(
        reload !== undefined && reload.atEvent <= endedAt,
        `the app's load went at its answer, before the cancelled navigation's end (event ${endedAt + 1}); it went at ${reload?.atEvent}`,
      );
      // The last four lines leave out the callbacks of the page that held the link. The finish
      // without a start belongs to the cancelled navigation, and the pair after it to the app's
      // load.
      assert.deepEqual(rig.callbacks(['shouldOverrideUrlLoading', 'onPageStarted', 'onPageFinished']).slice(-4), [
        `shouldOverrideUrlLoading ${next}`,
        `onPageFinished ${next}`,
        `onPageStarted ${next}`,
        `onPageFinished ${next}`,
      ]);
      assert.deepEqual(
        rig.records.filter((r) => (r as { noDocument?: unknown }).noDocument === true).map((r) => (r as { url?: string }).url),
        [next],
        'the cancelled navigation alone ends with no document',
      );
      assert.equal(rig.mapping.bookkeeping, 0);
    });
  }

  // An exception from the callback counts as neither yes nor no: the paused request is failed,
  // nothing is loaded in its place, and the exception ends up in a debug record rather than
  // stopping the replay.
  it('a client that throws gives the navigation up, as the phone does', async () => {
    const rig = await play(recording, { throws: true });
    assert.equal(failedDocuments(rig, recording)[0], params(recording.events[pausedAt]!).requestId);
    // The first load stands alone, so the failed link was not loaded again on the app's behalf.
    assert.deepEqual(
      rig.view.loads.map((l) => l.url),
      [startUrl(recording)],
    );
    assert.ok(rig.records.some((r) => r.kind === 'debug' && String((r as { what?: unknown }).what).startsWith('shouldOverrideUrlLoading threw')));
  });
});

describe('a page that replaces its own navigations', () => {
  const recording = loadRecording('rapid_navigation');

  it('is offered its first navigation as it starts; the later ones, while the app’s load of it is under way, are not', async () => {
    // Recorded before the app followed the first one: the engine went on to the last.
    const rig = await play(recording);
    // The page goes on to further navigations in this recording, yet a single offer is made. An
    // offer for a later one would let the app's answer to it displace the load it has just asked
    // for.
    assert.deepEqual(
      offers(rig.records).map((r) => r.url),
      [`${PAGE}/n1`],
    );
    // The app's load of /n1 is issued once, even though the recorded engine goes on to other
    // addresses and never shows that load.
    assert.deepEqual(
      rig.view.loads.map((l) => l.url),
      [startUrl(recording), `${PAGE}/n1`],
    );
    assert.deepEqual(
      rig.records.filter((r) => (r as { noDocument?: unknown }).noDocument === true).map((r) => (r as { url?: string }).url),
      [`${PAGE}/n1`],
      'only the cancelled first one ends with no document; the others never were',
    );
  });

  it('a navigation paused but replaced before the engine reported it is failed unseen, never offered late', async () => {
    const events = [...recording.events];
    // The report of /n1 is the source of the made-up pause: its request, frame and request id are
    // copied, so that the pause differs from a real one only in having no report to go with it.
    const reportedAt = indexOf(events, 'Network.requestWillBeSent', (p) => p.request?.url === `${PAGE}/n1`);
    const reported = params(events[reportedAt]!) as Params & { requestId: string; frameId: string; request: { url: string; method: string; headers: object } };
    // networkId is the join between a pause and its report. It names a request whose report is
    // then taken out of the events, so the mapping waits for a partner that never comes.
    const paused: RecordedEvent = {
      method: 'Fetch.requestPaused',
      params: {
        requestId: 'interception-job-n1',
        request: reported.request,
        frameId: reported.frameId,
        resourceType: 'Document',
        networkId: reported.requestId,
      },
    };
    // Its pause comes, its report never does, and its frame goes on to the next navigation.
    events.splice(reportedAt, 1, paused);
    const rig = await play({ ...recording, events });
    // A held pause must be settled once the frame moves on. Offering it then would ask the app
    // about a navigation that no longer exists; leaving it unanswered would keep the engine's
    // request held and an entry in the bookkeeping.
    assert.ok(!offers(rig.records).some((r) => r.url === `${PAGE}/n1`));
    assert.ok(rig.session.sent('Fetch.failRequest').some((c) => c.params.requestId === 'interception-job-n1'));
    assert.equal(rig.mapping.bookkeeping, 0);
  });
});

describe('a fragment navigation while the page still loads', () => {
  const recording = loadRecording('fragment_navigation');
  const page = `${PAGE}/`;
  const fragment = `${PAGE}/#frag`;
  const order = ['onPageStarted', 'onPageFinished', 'doUpdateVisitedHistory'];
  // A loadingFinished event names only its request id, so the picture's is found by looking up the
  // request with that id and checking its address. The index is where the replay is cut in two.
  const imageDoneAt = indexOf(recording.events, 'Network.loadingFinished', (_p, e) =>
    recording.events.some(
      (r) => r.method === 'Network.requestWillBeSent' && params(r).requestId === params(e).requestId && params(r).request?.url === `${PAGE}/slow.png`,
    ),
  );

  // AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: a fragment navigation of the
  // main frame posts doUpdateVisitedHistory, then onPageFinished of the URL with its fragment,
  // and no onPageStarted; the page's own finish follows at its load, for the URL it has then.
  it('finishes the page for its fragment at once, before the picture has come, and again at the load', async () => {
    // Replays by hand instead of through play, to look at the callbacks between two halves. The
    // end of a slice is exclusive, so the first half stops just short of the picture's completion.
    const rig = mappingRig(recording);
    rig.view.loadUrl(startUrl(recording), {});
    await rig.replay(recording.events.slice(0, imageDoneAt));
    // The fragment's history update and finish are present while the picture is still pending.
    // There is no second onPageStarted, as the document stays the same.
    assert.deepEqual(rig.callbacks(order), [
      `onPageStarted ${page}`,
      `doUpdateVisitedHistory ${page}`,
      `doUpdateVisitedHistory ${fragment}`,
      `onPageFinished ${fragment}`,
    ]);
    // The picture's completion is the first event of this half. Dropping the four callbacks
    // already checked leaves just the page's own finish, under the address that now includes the
    // fragment.
    await rig.replay(recording.events.slice(imageDoneAt));
    assert.deepEqual(rig.callbacks(order).slice(4), [`onPageFinished ${fragment}`]);
  });

  // Differs from the fragment case by one rewritten event: another path, and historyApi as the
  // kind of navigation. The visited history still changes at once, but only one finish is told,
  // the page's own, where the fragment case has two.
  it('a move within the document to another path (pushState) finishes no page', async () => {
    const events = recording.events.map((e) =>
      e.method === 'Page.navigatedWithinDocument' ? { ...e, params: { ...(e.params as object), url: `${PAGE}/pushed`, navigationType: 'historyApi' } } : e,
    );
    const rig = await play({ ...recording, events });
    assert.deepEqual(rig.callbacks(order), [
      `onPageStarted ${page}`,
      `doUpdateVisitedHistory ${page}`,
      `doUpdateVisitedHistory ${PAGE}/pushed`,
      `onPageFinished ${PAGE}/pushed`,
    ]);
  });
});

describe('a loaded page that starts a navigation every 10 ms', () => {
  // AwContentBrowserClient::ShouldOverrideUrlLoading asks as each navigation starts, before
  // the page's next could replace it; once the app's load is under way the engine ignores
  // the page's navigations without a gesture (Navigator::ShouldIgnoreIncomingRendererRequest).
  const recording = loadRecording('self_navigation');
  // The lookups lead from the address to its report, from the report to the request id, and from
  // the id to the failure, since the failure event itself names no address.
  const first = `${PAGE}/n1`;
  const firstReported = indexOf(recording.events, 'Network.requestWillBeSent', (p) => p.request?.url === first);
  const firstId = (recording.events[firstReported]!.params as { requestId: string }).requestId;
  const firstEnded = indexOf(recording.events, 'Network.loadingFailed', (p) => p.requestId === firstId);

  it('is offered the first one, reported and replaced before any pause of it, and the app follows it', async () => {
    // Guards the premise: no pause in the recording belongs to the first navigation. The offer
    // checked below can therefore only have come from its report.
    assert.ok(!recording.events.some((e) => e.method === 'Fetch.requestPaused' && params(e).networkId === firstId), 'the first one never paused');
    const rig = await play(recording);
    assert.deepEqual(
      offers(rig.records).map((r) => [r.url, r.isForMainFrame, r.isRedirect]),
      [[first, true, false]],
    );
    // The same bound as for a tapped link: the load has to be issued at an event before the one
    // that reports the navigation's end.
    const load = rig.view.loads.find((l) => l.url === first);
    assert.ok(
      load !== undefined && load.atEvent <= firstEnded,
      `the app's load of it went at its answer, before its end (event ${firstEnded + 1}), at ${load?.atEvent}`,
    );
    // After the first page's pair, /n1 appears three times: a finish without a start for the
    // page's own navigation, which left no document, then the start and finish of the app's load.
    assert.deepEqual(rig.callbacks(['onPageStarted', 'onPageFinished']), [
      `onPageStarted ${PAGE}/`,
      `onPageFinished ${PAGE}/`,
      `onPageFinished ${first}`,
      `onPageStarted ${first}`,
      `onPageFinished ${first}`,
    ]);
    // Searches the callbacks of every kind, not just starts and finishes, so even a resource or
    // history callback for the second address would fail the test.
    assert.ok(!rig.callbacks().some((line) => line.endsWith('/n2')), 'the page’s second navigation, which the phone’s engine ignores, is told to no one');
    assert.equal(rig.mapping.bookkeeping, 0);
  });
});

describe('iframes', () => {
  it('empty, about:blank and script-written ones are not offered, and nothing stops the page', async () => {
    // AwContentBrowserClient::ShouldOverrideUrlLoading: a sub-frame's about: is never offered.
    const recording = loadRecording('iframe_blank');
    // Makes sure the recording holds an about:blank request from a frame other than the main one.
    // Without it, the empty list of offers below would prove nothing.
    assert.ok(
      recording.events.some(
        (e) => e.method === 'Page.frameRequestedNavigation' && params(e).url === 'about:blank' && params(e).frameId !== recording.mainFrameId,
      ),
    );
    const rig = await play(recording);
    assert.deepEqual(offers(rig.records), []);
    // Page.stopLoading acts on the page as a whole, so sending it for a sub-frame would also cut
    // off the document around it.
    assert.deepEqual(rig.session.sent('Page.stopLoading'), []);
    assert.deepEqual(rig.callbacks(['onPageStarted', 'onPageFinished']), [`onPageStarted ${PAGE}/`, `onPageFinished ${PAGE}/`]);
  });

  it('one that navigates itself is not offered, and its request goes on', async () => {
    // AwContentsClientShouldOverrideUrlLoadingTest#testNotCalledForIframeHttpNavigations.
    const recording = loadRecording('iframe_navigation');
    const paused = recording.events
      .filter((e) => e.method === 'Fetch.requestPaused' && params(e).request?.url === `${PAGE}/frame2`)
      .map((e) => params(e).requestId);
    assert.equal(paused.length, 2, 'its request and its response paused');
    const rig = await play(recording);
    assert.deepEqual(offers(rig.records), []);
    // Unlike a cancelled main-frame link, the sub-frame's pauses are let go on by the mapping
    // itself, without asking the app, and no load is issued for them.
    const continued = rig.session.sent('Fetch.continueRequest').map((c) => c.params.requestId);
    assert.ok(
      paused.every((id) => continued.includes(id)),
      'its request and response went on',
    );
    assert.deepEqual(failedDocuments(rig, recording), []);
    assert.deepEqual(
      rig.view.loads.map((l) => l.url),
      [startUrl(recording)],
    );
  });
});

describe('a main-frame failure', () => {
  const recording = loadRecording('main_frame_failure');
  const failed = 'http://127.0.0.1:9/';

  // Three callbacks share the failing address, with the error between the start and the finish.
  // The start and finish come from the error page that the engine commits in place of the
  // document.
  it('with the engine’s error page: started, error, finished, for the failing address', async () => {
    const rig = await play(recording);
    assert.deepEqual(rig.callbacks(['onPageStarted', 'onReceivedError', 'onPageFinished']), [
      `onPageStarted ${failed}`,
      `onReceivedError ${failed}`,
      `onPageFinished ${failed}`,
    ]);
  });

  it('with no error page: the error alone, once the frame stopped loading', async () => {
    // The commit of an error page is the frameNavigated event that carries unreachableUrl. Taking
    // out that one event leaves the request's failure and the frame's stop in place.
    const committedAt = indexOf(recording.events, 'Page.frameNavigated', (p) => p.frame?.unreachableUrl === failed);
    const events = recording.events.filter((e, i) => i !== committedAt);
    const rig = await play({ ...recording, events });
    // With no commit there is no page to start or finish, but the app must still learn of the
    // failure, so the error comes without the pair around it.
    assert.deepEqual(rig.callbacks(['onPageStarted', 'onReceivedError', 'onPageFinished']), [`onReceivedError ${failed}`]);
  });
});

describe('what a page does besides loading', () => {
  it('a download: the listener hears it, no page starts for it, no error is reported', async () => {
    const rig = await play(loadRecording('download'));
    // Tests for presence, not for an exact list; the order of the download's callbacks, and which
    // finishes may go with them, are checked in the test on loads that leave no document.
    assert.ok(rig.callbacks(['onDownloadStart']).includes(`onDownloadStart ${PAGE}/file.pdf`));
    assert.ok(!rig.callbacks(['onPageStarted', 'onReceivedError']).some((line) => line.endsWith('/file.pdf')));
  });

  it('a new window is dropped unoffered; without multiple windows its address is offered and loaded here', async () => {
    // The same recording is played twice and only supportMultipleWindows differs. With the setting
    // left out, the popup goes nowhere and leaves just a debug record; with false, its address
    // goes through the ordinary offer and load in this view.
    const dropped = await play(loadRecording('dropped_window'));
    assert.ok(dropped.records.some((r) => r.kind === 'debug' && (r as { what?: unknown }).what === 'new window dropped'));
    assert.deepEqual(offers(dropped.records), []);
    const single = await play(loadRecording('dropped_window'), { supportMultipleWindows: false });
    assert.deepEqual(
      offers(single.records).map((r) => r.url),
      [`${PAGE}/popup`],
    );
    assert.ok(single.view.loads.some((l) => l.url === `${PAGE}/popup`));
  });

  it('a redirect to an app’s scheme is offered as a redirect', async () => {
    const rig = await play(loadRecording('redirect_to_app'));
    // Only offers with the market: scheme are kept, so others in the same recording do not matter.
    // The single row that remains also shows that the address is offered once.
    const offered = offers(rig.records).filter((r) => String(r.url).startsWith('market:'));
    assert.deepEqual(
      offered.map((r) => [r.url, r.isForMainFrame, r.isRedirect]),
      [['market://details?id=com.example', true, true]],
    );
  });

  it('the engine’s own line on handing a link to the system reaches the app as no console message', async () => {
    // Android's web view launches nothing itself, so it logs no such line; the platform keeps it in its trace.
    const recording = loadRecording('intent_fallback');
    // The line has to be in the recording for its absence from the callbacks to mean anything.
    assert.ok(
      recording.events.some(
        (e) => e.method === 'Log.entryAdded' && String((e.params as { entry: { text: string } }).entry.text).startsWith('Launched external handler'),
      ),
    );
    const rig = await play(recording);
    // Matches the word in either case and anywhere in the line, so a reworded or prefixed copy of
    // the message would be caught as well.
    assert.deepEqual(
      rig.callbacks(['onConsoleMessage']).filter((line) => /launch/i.test(line)),
      [],
    );
    assert.ok(rig.records.some((r) => r.kind === 'debug' && (r as { what?: unknown }).what === 'engine handed a link to the system'));
  });

  it('a renderer crash mid-load ends the app once, with nothing left in flight', async () => {
    const rig = await play(loadRecording('renderer_crash'));
    // One fatal error, however many events follow the crash. The app is also told through
    // onRenderProcessGone, and navigations that were under way when the renderer died must not
    // stay in the bookkeeping.
    assert.equal(rig.fatal.length, 1);
    assert.match(rig.fatal[0]!.message, /renderer process crashed/);
    assert.ok(rig.callbacks().includes('onRenderProcessGone'));
    assert.equal(rig.mapping.bookkeeping, 0);
  });
});

describe('an intent: link the app answers with its web fallback', () => {
  // The page reports the link's navigation before the engine takes it on; a load begun before
  // that would be cancelled by the navigation the tap began, so the fallback goes once the
  // engine has begun the link's navigation and ended it, whatever the order of its reports.
  const isLink = (p: Params): boolean => String(p.url).startsWith('intent:');
  // Follows the link by position and then by id: its request, the first navigation start after
  // that, and that start's loader id. A document's network request carries its loader id as its
  // requestId, which is how the link's failure is found.
  const linkLoader = (events: readonly RecordedEvent[]): string => {
    const requestedAt = indexOf(events, 'Page.frameRequestedNavigation', isLink);
    return params(events.find((e, i) => i > requestedAt && e.method === 'Page.frameStartedNavigating')!).loaderId!;
  };
  /** Where the engine ended the link's navigation: its request's failure. */
  const linkEnd = (events: readonly RecordedEvent[]): number => indexOf(events, 'Network.loadingFailed', (p) => p.requestId === linkLoader(events));
  const isConsoleLine = (e: RecordedEvent): boolean => e.method === 'Log.entryAdded';
  // Moves one event without touching the input. When from is before to, the removal shifts the
  // rest down by one, so the event lands right after the one that was at to: moving 1 to 3 in a,
  // b, c, d gives a, c, d, b.
  const moved = (events: readonly RecordedEvent[], from: number, to: number): RecordedEvent[] => {
    const copy = [...events];
    const [event] = copy.splice(from, 1);
    copy.splice(to, 0, event!);
    return copy;
  };
  const recorded = loadRecording('intent_fallback');
  const oneRead = loadRecording('intent_fallback_one_read');

  // slowHistoryUntil, where given, is the exclusive end of the part replayed while the history
  // answer is withheld; the added 1 keeps the frame's stop inside that part. The reordered row
  // puts the console line directly behind that same stop.
  const orders: ReadonlyArray<{ name: string; recording: Recording; events: RecordedEvent[]; slowHistoryUntil?: number }> = [
    { name: 'each report in a read of its own (as recorded)', recording: recorded, events: recorded.events },
    {
      name: "the link's start, its end and the frame's stop in one read of the engine's pipe (recorded under load)",
      recording: oneRead,
      events: oneRead.events,
    },
    {
      name: 'its end and the frame\'s stop before the engine\'s "Launched external handler" line',
      recording: recorded,
      events: moved(
        recorded.events,
        recorded.events.findIndex(isConsoleLine),
        recorded.events.findIndex((e, i) => i > linkEnd(recorded.events) && e.method === 'Page.frameStoppedLoading'),
      ),
    },
    {
      // The app's callbacks wait behind the page commit's history question, which the engine
      // answers only once the link's navigation is over: the app answers the link after its end.
      name: 'the app answers only after the engine has ended the link and the frame has stopped',
      recording: recorded,
      events: recorded.events,
      slowHistoryUntil: recorded.events.findIndex((e, i) => i > linkEnd(recorded.events) && e.method === 'Page.frameStoppedLoading') + 1,
    },
  ];
  for (const order of orders) {
    it(`${order.name}: offered once, and the fallback loads once the link's navigation has ended`, async () => {
      // Found in the sequence being played, as the loads are counted against it.
      const endedAt = linkEnd(order.events);
      const rig = mappingRig(order.recording);
      rig.view.loadUrl(startUrl(order.recording), {});
      if (order.slowHistoryUntil === undefined) await rig.replay(order.events);
      else {
        // Stops right before the first commit, so that the history command is already withheld
        // when the commit makes the mapping ask for it. Withheld any later, the question would
        // have been answered and the callbacks would not wait.
        const committedAt = indexOf(order.events, 'Page.frameNavigated');
        await rig.replay(order.events.slice(0, committedAt));
        const answer = rig.session.withhold('Page.getNavigationHistory');
        await rig.replay(order.events.slice(committedAt, order.slowHistoryUntil));
        // Shows that the delay really took effect: the link has begun and ended, and the app has
        // not yet been asked about it.
        assert.deepEqual(offers(rig.records), [], 'not offered yet: the callbacks wait for the history');
        // Releases the history answer, then gives the event loop one turn so that the waiting
        // callbacks run, and with them the app's answer, before the next recorded event is
        // emitted.
        answer();
        await new Promise((resolve) => setImmediate(resolve));
        await rig.replay(order.events.slice(order.slowHistoryUntil));
      }
      // The first seven characters are exactly the scheme with its colon, which is enough to
      // identify the link without repeating its long address.
      assert.deepEqual(
        offers(rig.records).map((r) => String(r.url).slice(0, 7)),
        ['intent:'],
      );
      // The recording goes on with the engine's start of the fallback, which the app's load caused.
      const startedAt = indexOf(order.events, 'Page.frameStartedNavigating', (p) => p.url === `${PAGE}/fallback`);
      const fallback = rig.view.loads.filter((l) => l.url === `${PAGE}/fallback`);
      // With the end at index 50, a load made while that event is handled has atEvent 51 and
      // passes, while 50 would be too early. The upper bound keeps the load ahead of the recorded
      // start that it is meant to have caused.
      assert.ok(
        fallback.length === 1 && fallback[0]!.atEvent > endedAt && fallback[0]!.atEvent <= startedAt,
        `the fallback went once, after the link's end (event ${endedAt + 1}) and before the engine started it (event ${startedAt + 1}): ${JSON.stringify(fallback)}`,
      );
      assert.deepEqual(rig.callbacks(['onPageStarted', 'onPageFinished']).slice(-2), [`onPageStarted ${PAGE}/fallback`, `onPageFinished ${PAGE}/fallback`]);
      assert.equal(rig.mapping.bookkeeping, 0);
    });
  }
});

describe('two backs in quick succession', () => {
  // Recorded: back from the third page, and back again as the engine reports the first
  // back's commit. At that commit the engine moves the page to the document's host and, for
  // a while, refuses every command ("Not attached to an active page"): here, the next eight.
  const recording = loadRecording('two_backs');
  // The position in this list doubles as the history entry's id: 0 is the blank page, 1 the start
  // page, 2 is /a and 3 is /b, where the scripted history begins.
  const pages = ['about:blank', `${PAGE}/`, `${PAGE}/a`, `${PAGE}/b`];
  // The first navigation of the history kind marks the first back. The replay is cut just before
  // it, so that goBack is called where the recorded engine began to react to it.
  const firstBackAt = indexOf(
    recording.events,
    'Page.frameStartedNavigating',
    (p, e) => (e.params as { navigationType?: string }).navigationType === 'historyDifferentDocument',
  );
  // The first commit of /a after the back began. The page was visited on the way forward too, so
  // without the lower bound on the index its earlier commit would be found instead.
  const committedAt = recording.events.findIndex(
    (e, i) => i > firstBackAt && e.method === 'Page.frameNavigated' && (params(e).frame as { url?: string } | undefined)?.url === `${PAGE}/a`,
  );

  it("the second, refused while the first commits, is sent again and goes to the entry before the first one's", async () => {
    const rig = mappingRig(recording);
    // The engine's history: its current entry is the pending one once a move is made.
    let current = 3;
    let refusals = 0;
    const moves: number[] = [];
    // Wraps a command's answer so that it is refused while refusals remain. A refused command does
    // not run its answer at all, so it changes nothing. The first comparison keeps the counter
    // from falling below zero once the script is used up.
    const refusing = (answer: () => unknown) => () => (refusals > 0 && refusals-- > 0 ? new Error('Not attached to an active page') : answer());
    rig.session.responders.set(
      'Page.getNavigationHistory',
      refusing(() => ({ currentIndex: current, entries: pages.map((url, id) => ({ id, url, userTypedURL: url, title: '', transitionType: 'link' })) })),
    );
    // Moves the current entry as soon as the command is accepted, ahead of any commit. The wrapper
    // is built and called at once because the answer needs this command's parameters; a refused
    // move leaves both current and moves as they were.
    rig.session.responders.set('Page.navigateToHistoryEntry', (params) =>
      refusing(() => {
        current = (params as { entryId: number }).entryId;
        moves.push(current);
        return {};
      })(),
    );
    // findIndex gives -1 when there is no such commit, and the slices below would then replay the
    // wrong events.
    assert.ok(committedAt > firstBackAt, "the recording has the first back's commit");
    rig.view.loadUrl(startUrl(recording), {});
    // The order matters: replay up to the first back, go back, replay through its commit, and only
    // then start the refusals and go back again. Set earlier, the refusals would be spent on the
    // first back's commands.
    await rig.replay(recording.events.slice(0, firstBackAt));
    rig.view.goBack();
    await rig.replay(recording.events.slice(firstBackAt, committedAt + 1));
    refusals = 8;
    rig.view.goBack();
    await rig.replay(recording.events.slice(committedAt + 1));
    // From entry 3 the first back goes to 2 (/a), which becomes current; the second goes to 1 (the
    // start page). Computed from the original entry, the second would have gone to 2 again.
    assert.deepEqual(
      moves.map((id) => pages[id]),
      [`${PAGE}/a`, `${PAGE}/`],
      "each back made its move, the second from the first one's pending entry",
    );
    // Zero proves that all eight refusals were met, so the second back really had to be sent
    // again. The check after it makes sure that these refusals were not traced as a failed move.
    assert.equal(refusals, 0, 'the engine refused as scripted');
    assert.ok(!rig.records.some((r) => r.kind === 'debug' && String((r as { what?: unknown }).what).startsWith('Page.navigateToHistoryEntry')));
  });
});

describe('a main-frame load that leaves no document', () => {
  it('a cancelled navigation ends before the app’s load of it starts its page', async () => {
    // The cancelled navigation's finish must come before the start of the app's load. As both name
    // the same address, the other order would read as the new page finishing at once and a second
    // finish following it.
    const rig = await play(loadRecording('link_tap'));
    const next = `${PAGE}/next`;
    assert.deepEqual(rig.callbacks(['shouldOverrideUrlLoading', 'onPageStarted', 'onPageFinished']).slice(-4), [
      `shouldOverrideUrlLoading ${next}`,
      `onPageFinished ${next}`,
      `onPageStarted ${next}`,
      `onPageFinished ${next}`,
    ]);
  });

  it('a download ends with no page finish of its own: only the listener hears of it', async () => {
    const rig = await play(loadRecording('download'));
    const file = `${PAGE}/file.pdf`;
    // Keeps only the lines for the file, so the callbacks of the page with the link do not
    // interfere.
    const told = rig.callbacks(['shouldOverrideUrlLoading', 'onPageFinished', 'onDownloadStart']).filter((line) => line.endsWith(file));
    // The tapped link's navigation, cancelled by the app, ends as any cancelled one does; the
    // app's loads of the file become downloads and end with no page finish.
    assert.deepEqual(told.slice(0, 3), [`shouldOverrideUrlLoading ${file}`, `onPageFinished ${file}`, `onDownloadStart ${file}`]);
    // Each finish told for the file must directly follow an offer of it. The first line was
    // checked above to be an offer, so looking one line back always finds something.
    told.forEach((line, i) => {
      if (line.startsWith('onPageFinished')) assert.ok(told[i - 1]!.startsWith('shouldOverrideUrlLoading'), told.join('\n'));
    });
  });

  // Pairs a status with whether a page finish is expected. By the HTTP standard 204 and 205 carry
  // no content to show, so such a load is simply over; a 200 that the engine aborts uncommitted
  // has been taken as a file.
  const statuses: ReadonlyArray<[number, boolean]> = [
    [204, true],
    [205, true],
    [200, false],
  ];
  for (const [status, ends] of statuses) {
    it(`a main-frame response of ${status} that never commits ${ends ? 'ends as a page finish' : 'is a download: no page finish'}`, async () => {
      // The app's own load, answered with `status` and aborted by the engine uncommitted.
      const recording = loadRecording('redirect_fold');
      const start = `${PAGE}/start`;
      // One id serves as loader id, as request id and as the pause's networkId. That equality is
      // what makes the events below a single navigation to the mapping.
      const id = 'NO-DOCUMENT-LOADER';
      const frameId = recording.mainFrameId;
      const headers = {};
      // A navigation from start to stop with no Page.frameNavigated in it, so it never commits.
      // The rows differ in the response's status alone; the abort that follows is the same for
      // each.
      const events: RecordedEvent[] = [
        { method: 'Page.frameStartedNavigating', params: { frameId, url: start, loaderId: id, navigationType: 'differentDocument' } },
        {
          method: 'Network.requestWillBeSent',
          params: {
            requestId: id,
            loaderId: id,
            documentURL: start,
            request: { url: start, method: 'GET', headers },
            timestamp: 1,
            wallTime: 1,
            initiator: { type: 'other' },
            type: 'Document',
            frameId,
          },
        },
        {
          method: 'Fetch.requestPaused',
          params: { requestId: 'interception-job-1.0', request: { url: start, method: 'GET', headers }, frameId, resourceType: 'Document', networkId: id },
        },
        {
          method: 'Network.responseReceived',
          params: {
            requestId: id,
            loaderId: id,
            timestamp: 2,
            type: 'Document',
            frameId,
            response: { url: start, status, statusText: '', headers: {}, mimeType: 'text/html' },
          },
        },
        { method: 'Network.loadingFailed', params: { requestId: id, timestamp: 3, type: 'Document', errorText: 'net::ERR_ABORTED', canceled: true } },
        { method: 'Page.frameStoppedLoading', params: { frameId } },
      ];
      const rig = await play({ ...recording, events });
      // No row expects an onPageStarted, as nothing committed, nor an onReceivedError: the
      // cancelled failure in the sequence is how such a load ends, not an error to tell the app.
      assert.deepEqual(rig.callbacks(['onPageStarted', 'onPageFinished', 'onReceivedError']), ends ? [`onPageFinished ${start}`] : []);
    });
  }
});

describe('what becomes of a navigation the app answered', () => {
  // The header shows whether the app's own headers reach the outcome when the paused hop is
  // continued as its load.
  const load = (url: string) => ({ url, headers: { 'x-a': '1' } });
  const hop = `${PAGE}/hop`;
  // Each row gives the app's answer and what it asked of the view meanwhile, null standing for a
  // request that is not a load. A paused hop is continued as the load only if every condition
  // holds, and a row breaks one at a time. The address is compared without its fragment, so
  // /hop#part still matches /hop.
  const rows: ReadonlyArray<{
    name: string;
    answer: { overridden: boolean; isForMainFrame: boolean; isRedirect: boolean; engineRedirects?: number; namesPage?: boolean };
    issued: Array<ReturnType<typeof load> | null>;
    kind: string;
  }> = [
    { name: 'not cancelled', answer: { overridden: false, isForMainFrame: true, isRedirect: true }, issued: [load(hop)], kind: 'continue' },
    {
      name: 'a main-frame redirect loaded again, address for address',
      answer: { overridden: true, isForMainFrame: true, isRedirect: true },
      issued: [load(`${hop}#part`)],
      kind: 'continueAsLoad',
    },
    { name: 'loaded again, but not a redirect', answer: { overridden: true, isForMainFrame: true, isRedirect: false }, issued: [load(hop)], kind: 'fail' },
    { name: 'a sub-frame redirect', answer: { overridden: true, isForMainFrame: false, isRedirect: true }, issued: [load(hop)], kind: 'fail' },
    { name: 'another address loaded', answer: { overridden: true, isForMainFrame: true, isRedirect: true }, issued: [load(`${PAGE}/other`)], kind: 'fail' },
    { name: 'something else asked as well', answer: { overridden: true, isForMainFrame: true, isRedirect: true }, issued: [load(hop), null], kind: 'fail' },
    { name: 'nothing loaded', answer: { overridden: true, isForMainFrame: true, isRedirect: true }, issued: [], kind: 'fail' },
    // A hop that names the page it came from (a form's POST redirected): the phone's load of it names none.
    {
      name: 'a redirect whose request names its page, loaded again',
      answer: { overridden: true, isForMainFrame: true, isRedirect: true, namesPage: true },
      issued: [load(hop)],
      kind: 'fail',
    },
    // The engine fails a navigation at its 20th redirect; the phone's fresh load of each hop never meets it.
    {
      name: 'the 19th redirect of a request, loaded again',
      answer: { overridden: true, isForMainFrame: true, isRedirect: true, engineRedirects: 19 },
      issued: [load(hop)],
      kind: 'fail',
    },
    {
      name: 'its 18th, loaded again',
      answer: { overridden: true, isForMainFrame: true, isRedirect: true, engineRedirects: 18 },
      issued: [load(hop)],
      kind: 'continueAsLoad',
    },
  ];
  for (const row of rows) {
    it(`${row.name} → ${row.kind}`, () => {
      // The row's answer is spread last, so its engineRedirects replaces the default of 1. At 18
      // the request has room for one more redirect before the limit; at 19 the next would be the
      // 20th, so the hop is failed and loaded afresh.
      const outcome = overrideOutcome({ url: hop, engineRedirects: 1, ...row.answer }, row.issued);
      assert.equal(outcome.kind, row.kind);
      // Only this outcome carries headers to check; the kind was compared before, so a wrong kind
      // cannot slip past the condition.
      if (outcome.kind === 'continueAsLoad') assert.deepEqual(outcome.headers, { 'x-a': '1' });
    });
  }
});

describe("what the screencast is told of the main frame's navigations", () => {
  /** The told states, repeats folded: the screencast acts only on a change. */
  const changes = (told: readonly boolean[]): boolean[] => told.filter((underWay, i) => i === 0 || told[i - 1] !== underWay);
  // Compares the frame id because sub-frames stop loading too, and their stops say nothing about
  // the main frame's navigation.
  const isMainStop = (recording: Recording) => (e: RecordedEvent) => e.method === 'Page.frameStoppedLoading' && params(e).frameId === recording.mainFrameId;
  // The index of the last navigation start, from which the rows below remove one kind of ending.
  // Earlier navigations keep both their endings.
  const lastStart = (recording: Recording) => recording.events.map((e) => e.method).lastIndexOf('Page.frameStartedNavigating');
  // Returns a new recording and leaves the given one as it is. The index passed to drop is the
  // event's place in the original, so it can be compared with lastStart.
  const without = (recording: Recording, drop: (e: RecordedEvent, index: number) => boolean): Recording => ({
    ...recording,
    events: recording.events.filter((e, index) => !drop(e, index)),
  });
  // Each recording comes from a function, so it is loaded and altered inside its own test. The
  // last two rows remove one of the two signs of a download's end in turn: either alone must be
  // enough, or the screencast would stay paused.
  const rows: ReadonlyArray<readonly [string, () => Recording]> = [
    ['a tapped link, followed, commits', () => loadRecording('link_tap')],
    ['a main-frame failure commits the error page', () => loadRecording('main_frame_failure')],
    ['navigations started in a row, each cancelled by the next', () => loadRecording('rapid_navigation')],
    ['a link that became a download ends with no document', () => loadRecording('download')],
    [
      "the download's end told by its request's failure only",
      () => {
        const recording = loadRecording('download');
        return without(recording, (e, index) => index > lastStart(recording) && isMainStop(recording)(e));
      },
    ],
    [
      "the download's end told by the frame's stop only",
      () => {
        const recording = loadRecording('download');
        return without(recording, (e, index) => index > lastStart(recording) && e.method === 'Network.loadingFailed');
      },
    ],
  ];
  for (const [name, recording] of rows) {
    it(`${name}: paused at each start, resumed at the end`, async () => {
      const rig = await play(recording());
      // The blank page's own stop comes first, before any navigation: nothing to resume.
      const told = changes(rig.navigations.slice(rig.navigations.indexOf(true)));
      // A true, true, false, true, false folds to true, false, true, false and passes. Had no
      // start been told, indexOf would give -1 and the slice would hold just the last entry, which
      // this length check rejects.
      assert.ok(told.length >= 2, `a start and an end (${told})`);
      assert.equal(told[0], true);
      assert.equal(told.at(-1), false, 'the screencast runs again once the page is idle');
    });
  }

  it("an earlier navigation's failure, reported after the next one started, leaves the pause on", async () => {
    const recording = loadRecording('rapid_navigation');
    // The indices of the navigation starts. The first belongs to the app's own load, so the page's
    // first two navigations are the second and third entries.
    const starts = recording.events.flatMap((e, index) => (e.method === 'Page.frameStartedNavigating' ? [index] : []));
    const [first, second] = [starts[1]!, starts[2]!];
    // Joins the failure to its navigation by id, the start's loaderId being the failed request's
    // requestId, and looks only between the two starts, where the recorded engine put it.
    const failure = recording.events.findIndex(
      (e, index) =>
        index > first && index < second && e.method === 'Network.loadingFailed' && params(e).requestId === params(recording.events[first]!).loaderId,
    );
    assert.notEqual(failure, -1, 'the recording has the first navigation failed before the second starts');
    const events = [...recording.events];
    // With the failure at 14 and the second start at 20, taking the failure out moves that start
    // to 19, and inserting at 20 puts the failure directly behind it.
    const [late] = events.splice(failure, 1);
    events.splice(second, 0, late!);
    const rig = mappingRig(recording);
    rig.view.loadUrl(startUrl(recording), {});
    // The slice ends with the moved failure, so the last state told is the one in force right
    // after it. A mapping that took any failure for the current navigation's end would have told
    // false here.
    await rig.replay(events.slice(0, second + 1));
    assert.equal(rig.navigations.at(-1), true, 'still paused: the second navigation is under way');
  });
});

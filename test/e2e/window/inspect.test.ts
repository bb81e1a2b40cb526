// --inspect: the web view's page is open to a DevTools client at the address the runner
// prints, on 127.0.0.1, while the app goes on as before: a client attached as DevTools
// attaches (its domains enabled) reads the landing page's title and sees its network, and
// the next redirect the page walks into is still answered and followed by the app.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import WebSocket from 'ws';
import { FixtureServer, html, redirect } from '../../support/fixture_server.ts';
import { readTrace, startRunner, waitForTrace, type RunnerProcess } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

/** A DevTools protocol client on one page's socket. */
class DevToolsClient {
  /**
   * Ids tie answers to commands, so each command on this socket needs a fresh one.
   */
  private next = 1;
  /**
   * Resolvers of the commands sent, by id; the message handler calls the one an answer names.
   */
  private readonly waiting = new Map<number, (message: { result?: Record<string, unknown>; error?: { message: string } }) => void>();
  /**
   * Grows from the moment of connecting and is never cleared, so a test can look back at events
   * that came while it awaited something else.
   */
  readonly events: Array<{ method: string; params: Record<string, unknown> }> = [];

  /**
   * Private so that connect is the only way in, and a client always starts with an open socket.
   */
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: Record<string, unknown>;
        error?: { message: string };
      };
      // A message with an id answers a command; one with only a method is an event the browser
      // sent by itself.
      if (message.id !== undefined) this.waiting.get(message.id)?.(message);
      else if (message.method !== undefined) this.events.push({ method: message.method, params: message.params ?? {} });
    });
  }

  static async connect(url: string): Promise<DevToolsClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new DevToolsClient(socket);
  }

  /**
   * Resolves with the command's result, or an empty object if the answer has none, and throws with
   * the method's name when the protocol answers with an error. Answers are matched by id, so
   * commands may overlap.
   */
  async send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.next++;
    // The promise's executor runs at once, so the resolver is registered before the command leaves
    // and its answer cannot come too early.
    const answer = new Promise<{ result?: Record<string, unknown>; error?: { message: string } }>((resolve) => this.waiting.set(id, resolve));
    this.socket.send(JSON.stringify({ id, method, params }));
    const message = await answer;
    if (message.error !== undefined) throw new Error(`${method}: ${message.error.message}`);
    return message.result ?? {};
  }

  close(): void {
    this.socket.close();
  }
}

/** Waits for the runner to print a line that `pattern` matches; returns the match. */
async function printed(runner: RunnerProcess, pattern: RegExp): Promise<RegExpExecArray> {
  // Mapped to null so that the race below can tell the runner's end from the 50 ms timer, which
  // gives undefined.
  const exited = runner.exit.then(() => null);
  for (;;) {
    // Searches the whole output each time, so a line printed before this call, or one that arrived
    // in pieces, is found too.
    const match = pattern.exec(runner.output());
    if (match !== null) return match;
    const ended = await Promise.race([exited, new Promise((resolve) => setTimeout(() => resolve(undefined), 50))]);
    if (ended === null) throw new Error(`the runner ended without printing ${pattern}:\n${runner.output()}`);
  }
}

describe('--inspect', { timeout: waitLimit(120_000) }, () => {
  const dir = keptDir('lander-inspect-');
  const trace = join(dir, 'trace.jsonl');
  let server: FixtureServer;

  before(async () => {
    // The path under test is a chain: /r1 redirects to /r2, which redirects to /next, where the
    // page finishes.
    server = await FixtureServer.start({
      '/landing': html('<!doctype html><title>The landing page</title><p>landing'),
      '/r1': redirect('/r2'),
      '/r2': redirect('/next'),
      '/next': html('<!doctype html><title>Next</title><p>next'),
    });
  });

  after(async () => {
    await server.close();
  });

  test("a DevTools client at the printed address reads the page's title, and the app still follows the next redirect itself", async () => {
    const runner = startRunner(['--headless', '--inspect', '--start-url', server.url('/landing'), '--trace', trace]);
    let client: DevToolsClient | null = null;
    try {
      // The first group is host and port, the second the page's socket path. The \1 in the pattern
      // demands that the ws parameter repeat the same host and port as the address itself.
      const [, host, socketPath] = await printed(
        runner,
        /DevTools is open to the web view's page \(--inspect\): http:\/\/(127\.0\.0\.1:\d+)\/devtools\/inspector\.html\?ws=\1(\/devtools\/page\/\w+)/,
      );
      assert.match(runner.output(), /chrome:\/\/inspect with 127\.0\.0\.1:\d+ as a target/);
      // The landing page must have finished before the client attaches, or the title read below
      // could belong to an earlier document.
      await waitForTrace(
        trace,
        (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && String(r.url).endsWith('/landing'),
        30_000,
      );

      client = await DevToolsClient.connect(`ws://${host}${socketPath}`);
      // What DevTools' own front end enables as it opens.
      for (const domain of ['Runtime', 'Network', 'Page', 'DOM', 'Log']) await client.send(`${domain}.enable`);
      // send already unwraps the protocol's answer; the result field left inside it is the
      // evaluated value with its type.
      const title = await client.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
      assert.deepEqual(title.result, { type: 'string', value: 'The landing page' });

      // Taken before the navigation starts, as a mark: with 40 lines in the trace, only those from
      // index 40 on count, so the landing page's own events cannot satisfy the checks below.
      const from = readTrace(trace).length;
      // The page navigates itself by script, so the redirects reach the app from the web view
      // rather than from a load the app began.
      await client.send('Runtime.evaluate', { expression: `location.href = ${JSON.stringify(server.url('/r1'))}` });
      await waitForTrace(
        trace,
        (r, i) => i >= from && r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && String(r.url).endsWith('/next'),
        30_000,
      );
      const after = readTrace(trace).slice(from);
      // The three checks follow one redirect through the app: it is offered, the app answers true,
      // which means it takes the load over, and then it asks for the address with loadUrl.
      const offered = after.find((r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading' && r.url === server.url('/next'));
      assert.equal(offered?.isRedirect, true, 'the redirect to /next was offered to the app');
      assert.ok(
        after.some((r) => r.kind === 'answer' && r.name === 'shouldOverrideUrlLoading' && r.url === server.url('/next') && r.value === true),
        'the app took the redirect',
      );
      assert.ok(
        after.some((r) => r.kind === 'request' && r.name === 'loadUrl' && r.url === server.url('/next')),
        'and loaded its address itself',
      );
      // A second request would mean that the engine had followed the redirect as well as the app.
      assert.equal(server.requestsFor('/next').length, 1, 'the redirect was followed once');
      // These events come only because the Network domain was enabled before the navigation.
      const seen = client.events.filter((e) => e.method === 'Network.requestWillBeSent').map((e) => (e.params.request as { url: string }).url);
      assert.ok(seen.includes(server.url('/next')), `DevTools saw the page's network (${seen.join(', ')})`);
    } finally {
      // Still null when the runner never printed its address or the connection failed.
      client?.close();
      runner.child.kill('SIGINT');
    }
    // Placed after the finally block, so a failure inside the try is reported itself and not
    // hidden by a wrong exit status.
    assert.equal((await runner.exit).code, 130, runner.output());
  });
});

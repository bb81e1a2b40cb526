// The runner's command line: what each option becomes, and the message for each bad one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OptionsError, parseRunOptions } from '../../../platform/desktop/run_options.ts';

test('options and their values', () => {
  assert.deepEqual(parseRunOptions([]), {
    help: false, port: null, headless: false, screenshot: null, trace: null, startUrl: null, mapHosts: [], forSeconds: null, appFor: {},
  });
  const parsed = parseRunOptions([
    '--port', '9000', '--headless', '--screenshot', 'a.png', '--trace', 't.jsonl', '--start-url', 'https://x.example/p?q=1',
    '--map-host', 'Redirect.Example.com=127.0.0.1:8443', '--map-host', 'b.example=[::1]:80', '--for', '2.5',
  ]);
  assert.deepEqual(parsed, {
    help: false,
    port: 9000,
    headless: true,
    screenshot: 'a.png',
    trace: 't.jsonl',
    startUrl: 'https://x.example/p?q=1',
    mapHosts: [
      { host: 'redirect.example.com', address: '127.0.0.1', port: 8443 },
      { host: 'b.example', address: '::1', port: 80 },
    ],
    forSeconds: 2.5,
    appFor: {},
  });
  assert.equal(parseRunOptions(['--help']).help, true);
});

test('bad options are refused with a message that names them', () => {
  const cases: ReadonlyArray<readonly [readonly string[], RegExp]> = [
    [['--bogus'], /^unknown option "--bogus"$/],
    [['--port'], /^--port needs a value$/],
    [['--headless=yes'], /^--headless takes no value$/],
    [['--port', 'eighty'], /--port must be a port number from 1 to 65535, got "eighty"/],
    [['--port', '70000'], /--port must be a port number/],
    [['--port', '0'], /--port must be a port number/],
    [['--start-url', 'example.com/x'], /--start-url must be an absolute http or https address/],
    [['--start-url', 'file:///etc/passwd'], /--start-url must be an http or https address/],
    [['--map-host', 'redirect.example.com'], /--map-host takes HOST=ADDRESS:PORT .* has no "="/],
    [['--map-host', 'a.example=localhost:80'], /has no ADDRESS:PORT after "="/],
    [['--map-host', 'a.example=127.0.0.1'], /has no ADDRESS:PORT after "="/],
    [['--map-host', 'a.example=999.0.0.1:80'], /has no valid IP address/],
    [['--map-host', 'a.example=127.0.0.1:0'], /has a port outside 1 to 65535/],
    [['--map-host', 'bad_host.example=127.0.0.1:80'], /has no valid host name/],
    [['--for', '0'], /--for must be a positive number of seconds/],
    [['--for', 'soon'], /--for must be a positive number of seconds/],
    [['--for', '9'.repeat(400)], /--for must be a positive number of seconds/],
    [['--trace', ' '], /--trace needs a file name/],
    [['now'], /unexpected argument "now"/],
  ];
  for (const [args, message] of cases) {
    assert.throws(() => parseRunOptions(args), (error: unknown) => error instanceof OptionsError && message.test(error.message), args.join(' '));
  }
});

test('--app-for names the apps a run has, by scheme, and refuses what is no scheme, a web scheme or no name', () => {
  assert.deepEqual(parseRunOptions(['--app-for', 'TEL=Dialer', '--app-for', 'market=Play Store', '--app-for', 'tel=Phone']).appFor, {
    tel: 'Phone',
    market: 'Play Store',
  });
  const cases: ReadonlyArray<readonly [string, RegExp]> = [
    ['tel', /--app-for takes SCHEME=NAME .* has no app name/],
    ['tel=', /has no app name/],
    ['=Dialer', /has no URI scheme/],
    ['te l=Dialer', /has no URI scheme/],
    ['https=Browser', /names a web scheme/],
  ];
  for (const [value, message] of cases) {
    assert.throws(() => parseRunOptions(['--app-for', value]), (error: unknown) => error instanceof OptionsError && message.test(error.message), value);
  }
});

test('the demo has no --start-url', () => {
  assert.throws(() => parseRunOptions(['--start-url', 'https://x.example/'], { startUrl: false }), /--start-url is not available here/);
});

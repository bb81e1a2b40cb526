// The runner's command line: what each option becomes, and the message for each bad one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { refuseOptionsNpmTook } from '../../../platform/desktop/runner/npm_script.ts';
import { OPTIONS, OptionsError, USAGE, parseRunOptions } from '../../../platform/desktop/runner/run_options.ts';
import { keptDir } from '../../support/kept_dir.ts';

const dir = keptDir('lander-options-test-');

test('options and their values', () => {
  assert.deepEqual(parseRunOptions([]), {
    help: false,
    port: null,
    headless: false,
    screenshot: null,
    trace: null,
    report: null,
    startUrl: null,
    mapHosts: [],
    forSeconds: null,
    appFor: {},
    inspect: false,
    network: null,
    cpu: null,
    profile: null,
    watch: false,
  });
  const parsed = parseRunOptions([
    '--port',
    '9000',
    '--headless',
    '--screenshot',
    'a.png',
    '--trace',
    't.jsonl',
    '--start-url',
    'https://x.example/p?q=1',
    '--map-host',
    'Redirect.Example.com=127.0.0.1:8443',
    '--map-host',
    'b.example=[::1]:80',
    '--for',
    '2.5',
    '--report',
    'r.html',
    '--inspect',
  ]);
  assert.deepEqual(parsed, {
    help: false,
    port: 9000,
    headless: true,
    screenshot: 'a.png',
    trace: 't.jsonl',
    report: 'r.html',
    startUrl: 'https://x.example/p?q=1',
    mapHosts: [
      { host: 'redirect.example.com', address: '127.0.0.1', port: 8443 },
      { host: 'b.example', address: '::1', port: 80 },
    ],
    forSeconds: 2.5,
    appFor: {},
    inspect: true,
    network: null,
    cpu: null,
    profile: null,
    watch: false,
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
    [['--network', '3g'], /^--network takes offline, slow-3g, fast-3g or LATENCY_MS:DOWN_KBITS:UP_KBITS \(e\.g\. 150:1600:750\): "3g" is none of these$/],
    [['--network', '150:1600'], /"150:1600" is none of these/],
    [['--network', '70000:1600:750'], /has a latency over 60,000 ms/],
    [['--network', '150:0:750'], /has a throughput outside 1 to 10,000,000 kbit\/s/],
    [['--network', '150:1600:99999999'], /has a throughput outside/],
    [['--cpu', '0.5'], /^--cpu must be a slowdown from 1 to 100 \(times slower\), got "0\.5"$/],
    [['--cpu', '101'], /--cpu must be a slowdown from 1 to 100/],
    [['--cpu', 'x4'], /--cpu must be a slowdown/],
    [['--profile', ''], /^--profile needs a folder name$/],
    [['--watch', '--screenshot', 'a.png'], /^--watch runs until stopped, so it takes no --screenshot$/],
    [['--watch', '--for', '3'], /^--watch runs until stopped, so it takes no --for$/],
    [['--profile', join(dir, 'no-such-folder', 'kept')], /^--profile needs a folder it can keep the profile in: the folder ".*no-such-folder" does not exist$/],
    // Tried, not read from the permission bits, which root passes: nothing can be made in /proc.
    [['--trace', '/proc/lander.jsonl'], /^--trace needs a file it can write: the folder "\/proc" is not writable \(E[A-Z]+\)$/],
    [['--screenshot', '/sys/lander.png'], /^--screenshot needs a file it can write: the folder "\/sys" is not writable \(E[A-Z]+\)$/],
  ];
  for (const [args, message] of cases) {
    assert.throws(
      () => parseRunOptions(args),
      (error: unknown) => error instanceof OptionsError && message.test(error.message),
      args.join(' '),
    );
  }
});

test("--network takes DevTools' presets by name and a custom latency and throughput; --cpu a slowdown", () => {
  assert.deepEqual(parseRunOptions(['--network', 'Slow-3G']).network, { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 });
  assert.deepEqual(parseRunOptions(['--network', 'fast-3g']).network, {
    offline: false,
    latency: 562.5,
    downloadThroughput: 180_000,
    uploadThroughput: 84_375,
  });
  assert.deepEqual(parseRunOptions(['--network', 'offline']).network, { offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0 });
  assert.deepEqual(parseRunOptions(['--network', '150:1600:750']).network, {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 93_750,
  });
  assert.equal(parseRunOptions(['--cpu', '4']).cpu, 4);
  assert.equal(parseRunOptions(['--cpu', '1.5']).cpu, 1.5);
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
    assert.throws(
      () => parseRunOptions(['--app-for', value]),
      (error: unknown) => error instanceof OptionsError && message.test(error.message),
      value,
    );
  }
});

test('options npm kept as its own settings (given before `--`) are refused, naming the command they belong in', () => {
  const cases: ReadonlyArray<readonly [Record<string, string>, string | null]> = [
    [
      { npm_lifecycle_event: 'start', npm_config_headless: 'true' },
      'npm took --headless for itself, as it came before `--`: options go after `--`: npm start -- --headless',
    ],
    [
      { npm_lifecycle_event: 'demo', npm_config_for: 'true', npm_config_map_host: 'a=127.0.0.1:1' },
      'npm took --map-host, --for for itself, as they came before `--`: options go after `--`: npm run demo -- --map-host HOST=ADDRESS:PORT --for SECONDS',
    ],
    // npm's own settings, and runs not from npm start or the demo (a test under npm test), are left alone.
    [{ npm_lifecycle_event: 'start', npm_config_cache: '/x', npm_config_user_agent: 'npm/11' }, null],
    [{ npm_lifecycle_event: 'test', npm_config_headless: 'true' }, null],
    [{ npm_config_headless: 'true' }, null],
  ];
  for (const [env, message] of cases) {
    let said: string | null = null;
    try {
      refuseOptionsNpmTook(env);
    } catch (error) {
      assert.ok(error instanceof OptionsError);
      said = error.message;
    }
    assert.equal(said, message, JSON.stringify(env));
  }
});

test('--profile takes a folder that can be made, an empty one or an engine profile kept before; never a file, nor a folder of other files', () => {
  const file = join(dir, 'a-file');
  writeFileSync(file, '');
  const empty = join(dir, 'empty');
  mkdirSync(empty);
  assert.equal(parseRunOptions(['--profile', empty]).profile, empty);
  assert.equal(parseRunOptions(['--profile', join(dir, 'new')]).profile, join(dir, 'new'));
  // What Chromium leaves at the top of a profile it has used: either one marks the folder as the engine's.
  for (const [name, make] of [
    ['Local State', (path: string) => writeFileSync(path, '{}')],
    ['Default', (path: string) => mkdirSync(path)],
  ] as const) {
    const kept = join(dir, `kept-${name.replace(' ', '-')}`);
    mkdirSync(kept);
    make(join(kept, name));
    writeFileSync(join(kept, 'Last Version'), '1');
    assert.equal(parseRunOptions(['--profile', kept]).profile, kept, name);
  }
  assert.throws(() => parseRunOptions(['--profile', file]), /^OptionsError: --profile needs a folder it can keep the profile in: ".*a-file" is a file$/);
  // A folder of someone's own files (the test's folder holds a-file) would get the engine's profile written among them.
  assert.throws(
    () => parseRunOptions(['--profile', dir]),
    (error: unknown) =>
      error instanceof OptionsError &&
      error.message ===
        `--profile needs a folder it can keep the profile in: "${dir}" holds other files and is no engine profile (it has no "Local State" or "Default"): give an empty or new folder`,
  );
});

test('the demo has no --start-url', () => {
  assert.throws(() => parseRunOptions(['--start-url', 'https://x.example/'], { startUrl: false }), {
    message: '--start-url is not available here: this run starts at the built-in address (`npm start -- --start-url URL` takes one)',
  });
  assert.throws(() => parseRunOptions(['--watch'], { startUrl: false, watch: false }), /--watch is not available here/);
});

test('every refusal names the option and what it needs, in exactly these words', () => {
  const missing = join(dir, 'no-such-folder', 'out');
  const folder = join(dir, 'a-folder.png');
  mkdirSync(folder);
  const cases: ReadonlyArray<readonly [readonly string[], string]> = [
    // A value that looks like an option is no value.
    [['--for', '-1'], '--for needs a value ("-1" starts with "-": give it as --for=-1)'],
    [['--trace', '-x.jsonl'], '--trace needs a value ("-x.jsonl" starts with "-": give it as --trace=-x.jsonl)'],
    [['--port', '--headless'], '--port needs a value'],
    [['--trace', '--for', '2'], '--trace needs a value'],
    [['--start-url'], '--start-url needs a value'],
    [['--for=-1'], '--for must be a positive number of seconds, got "-1"'],
    [['--port=80x'], '--port must be a port number from 1 to 65535, got "80x"'],
    [['--headless=no'], '--headless takes no value'],
    [['--help=1'], '--help takes no value'],
    [['-x'], 'unknown option "-x"'],
    [['--bogus=1'], 'unknown option "--bogus"'],
    [['--', '--headless'], 'unexpected argument "--": every option starts with --'],
    [['--port', '1', '--port', '2'], '--port is given twice; it is taken once'],
    [['--headless', '--headless'], '--headless is given twice; it is taken once'],
    [['--report', ''], '--report needs a file name'],
    [['--screenshot', missing], `--screenshot needs a file it can write: the folder "${join(dir, 'no-such-folder')}" does not exist`],
    [['--trace', missing], `--trace needs a file it can write: the folder "${join(dir, 'no-such-folder')}" does not exist`],
    [['--report', missing], `--report needs a file it can write: the folder "${join(dir, 'no-such-folder')}" does not exist`],
    [['--report', folder], `--report needs a file it can write: "${folder}" is a folder`],
    [['--screenshot', folder], `--screenshot needs a file it can write: "${folder}" is a folder`],
    [['--trace', join(dir, 'a.jsonl'), '--report', join(dir, 'a.jsonl')], `--report needs a file of its own: "${join(dir, 'a.jsonl')}" is --trace's`],
    [
      ['--map-host', 'a.example=127.0.0.1'],
      '--map-host takes HOST=ADDRESS:PORT (e.g. redirect.example.com=127.0.0.1:8443): "a.example=127.0.0.1" has no ADDRESS:PORT after "=" (an IPv4 address, or an IPv6 one in brackets, and a port)',
    ],
    [['--app-for', 'tel'], '--app-for takes SCHEME=NAME (e.g. tel=Dialer): "tel" has no app name (1 to 64 characters) after "="'],
    [['--start-url', 'ftp://x.example/'], '--start-url must be an http or https address, got "ftp://x.example/"'],
    // Credentials are refused as the built-in address's are, and the message never repeats them.
    [
      ['--start-url', 'http://user:secret@127.0.0.1:8000/start?x=1'],
      '--start-url carries a user name or password before "@" (http://127.0.0.1:8000/start?x=1): it must name the host only',
    ],
    [['--start-url', 'ftp://secret@x.example/'], '--start-url carries a user name or password before "@" (ftp://x.example/): it must name the host only'],
    [['--start-url', 'https://:secret@x.example/'], '--start-url carries a user name or password before "@" (https://x.example/): it must name the host only'],
  ];
  for (const [args, message] of cases) {
    assert.throws(
      () => parseRunOptions(args),
      (error: unknown) => error instanceof OptionsError && error.message === message,
      `${args.join(' ')} → ${message}`,
    );
  }
});

test('every option with a value says it needs one when it has none, and takes a value after "="', () => {
  for (const definition of OPTIONS) {
    if (definition.value === null) {
      assert.doesNotThrow(() => parseRunOptions([`--${definition.name}`]));
      continue;
    }
    assert.throws(() => parseRunOptions([`--${definition.name}`]), { message: `--${definition.name} needs a value` });
    assert.throws(() => parseRunOptions([`--${definition.name}`, '--headless']), { message: `--${definition.name} needs a value` });
  }
  assert.equal(parseRunOptions(['--for=2', '--port=9000', `--trace=${join(dir, 't.jsonl')}`]).forSeconds, 2);
});

test('the usage text lists every option of the table, with its value', () => {
  for (const definition of OPTIONS)
    assert.match(
      USAGE,
      new RegExp(`^  --${definition.name}${definition.value === null ? ' ' : ` ${definition.value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`}`, 'm'),
      definition.name,
    );
});

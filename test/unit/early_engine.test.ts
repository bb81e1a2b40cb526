// The engine launched as the command line begins: the backend gets that engine when it asks
// with the same launch options, and a fresh launch otherwise; one never taken is ended.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ChromiumProcess, LaunchOptions } from '../../platform/desktop/chromium/launcher.ts';
import { EarlyEngine } from '../../platform/desktop/runner/early_engine.ts';

interface FakeProcess {
  readonly options: LaunchOptions;
  hasExited: boolean;
  killed: boolean;
  killNow(): void;
}

function launcher(failFirst = false) {
  const launched: FakeProcess[] = [];
  let calls = 0;
  const launch = (options: LaunchOptions): ChromiumProcess => {
    calls += 1;
    if (failFirst && calls === 1) throw new Error('no Chromium here');
    const process: FakeProcess = {
      options,
      hasExited: false,
      killed: false,
      killNow() {
        this.killed = true;
        this.hasExited = true;
      },
    };
    launched.push(process);
    return process as unknown as ChromiumProcess;
  };
  return { launch, launched };
}

const SETTINGS = { mapHosts: [{ host: 'redirect.example.com', address: '127.0.0.1', port: 8443 }] };
const SAME: LaunchOptions = { hostResolverRules: ['MAP redirect.example.com 127.0.0.1:8443'], trustedSpkiHashes: [] };

describe('the engine launched at the start', () => {
  it('is launched at once with the flags the settings call for, and handed to the first launch that asks for them', () => {
    const { launch, launched } = launcher();
    const engine = EarlyEngine.start(SETTINGS, launch);
    assert.deepEqual(
      launched.map((p) => p.options),
      [SAME],
    );
    assert.equal(engine.launch(SAME), launched[0] as unknown as ChromiumProcess);
    // A second launch is a launch of its own.
    assert.equal(engine.launch(SAME), launched[1] as unknown as ChromiumProcess);
    engine.dispose();
    assert.deepEqual(
      launched.map((p) => p.killed),
      [false, false],
      "taken engines are their backend's to end",
    );
  });

  const otherwise: ReadonlyArray<{ name: string; asked: LaunchOptions; exited?: boolean }> = [
    { name: 'other options', asked: { hostResolverRules: [], trustedSpkiHashes: ['a2V5'] } },
    { name: 'the early engine has died', asked: SAME, exited: true },
  ];
  for (const { name, asked, exited } of otherwise) {
    it(`with ${name}: the early engine is ended and a fresh one launched with what was asked`, () => {
      const { launch, launched } = launcher();
      const engine = EarlyEngine.start(SETTINGS, launch);
      if (exited === true) launched[0]!.hasExited = true;
      const got = engine.launch(asked) as unknown as FakeProcess;
      assert.equal(got, launched[1]);
      assert.deepEqual(got.options, asked);
      assert.equal(launched[0]!.hasExited, true);
    });
  }

  it('a launch that fails at the start is tried again when the backend asks, which then meets its error', () => {
    const { launch, launched } = launcher(true);
    const engine = EarlyEngine.start(SETTINGS, launch);
    assert.equal(launched.length, 0);
    assert.equal(engine.launch(SAME), launched[0] as unknown as ChromiumProcess);
  });

  it('is ended when no backend took it', () => {
    const { launch, launched } = launcher();
    EarlyEngine.start(SETTINGS, launch).dispose();
    assert.equal(launched[0]!.killed, true);
  });
});

// The bundle's adapters test (test/bundle_adapters.test.ts) on broken copies of the built bundle:
// an answer that is not a Java boolean, a callback that does not reach our client.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { bundleDir, project, withBrokenCopy } from './support.ts';

const skip = existsSync(join(bundleDir, 'bundle.mjs')) ? false : 'build the bundle first (npm run bundle)';

function runOn(bundle: string): { status: number | null; output: string } {
  // Run as a test file of its own, not as a test inside this one.
  const { NODE_TEST_CONTEXT: _inside, ...env } = process.env;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', join(project, 'test/bundle_adapters.test.ts')], {
    cwd: project,
    encoding: 'utf8',
    env: { ...env, LANDER_BUNDLE_DIR: bundle },
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

const broken: ReadonlyArray<[string, (text: string) => string, RegExp]> = [
  [
    'an answer passed on as the client gave it',
    (text) => text.replace('return forward(event, fallback, call) === true;', 'return forward(event, fallback, call);'),
    /not ok \d+ - answers Java with booleans[\s\S]*which is no Java boolean/,
  ],
  [
    'a callback sent to the wrong method of our client',
    (text) =>
      text.replace(
        "forward('onPageFinished', undefined, function () { return _this.client.onPageFinished(",
        "forward('onPageFinished', undefined, function () { return _this.client.onPageStarted(",
      ),
    /not ok \d+ - forwards onPageFinished/,
  ],
];

describe("the bundle's adapters test on broken bundles", { skip }, () => {
  for (const [name, edit, expected] of broken) {
    it(`fails on ${name}`, () => {
      withBrokenCopy(bundleDir, 'bundle.mjs', edit, (copy) => {
        const run = runOn(copy);
        assert.notEqual(run.status, 0, run.output);
        assert.match(run.output, expected);
      });
    });
  }
});

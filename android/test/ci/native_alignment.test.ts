// The 16 KB page check on the runtime's arm64 library, and on a copy of it whose first LOAD
// segment is aligned to 4 KB pages (its program header's p_align rewritten), as a library built
// for 4 KB pages has it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { project, runCheck } from './support.ts';

const aar = join(project, 'node_modules/@nativescript/android/framework/app/libs/runtime-libs/nativescript-optimized.aar');
const LIBRARY = 'jni/arm64-v8a/libNativeScript.so';
const toolsThere = ['readelf', 'jar'].every((tool) => {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});

/** The ELF64 library with the p_align of its first PT_LOAD program header set to `align`. */
function withFirstLoadAligned(elf: Buffer, align: bigint): Buffer {
  const copy = Buffer.from(elf);
  const [phoff, phentsize, phnum] = [Number(copy.readBigUInt64LE(0x20)), copy.readUInt16LE(0x36), copy.readUInt16LE(0x38)];
  for (let index = 0; index < phnum; index += 1) {
    const header = phoff + index * phentsize;
    if (copy.readUInt32LE(header) === 1) {
      copy.writeBigUInt64LE(align, header + 48);
      return copy;
    }
  }
  throw new Error('no PT_LOAD program header');
}

describe('the 16 KB page check of the native libraries (readelf)', { skip: toolsThere ? false : 'run ci/install_tools.sh first' }, () => {
  it("passes the runtime's libraries as they are", () => {
    const run = runCheck('native_alignment.mjs');
    assert.equal(run.status, 0, run.output);
    assert.match(run.output, /nativescript-optimized\.aar:jni\/arm64-v8a\/libNativeScript\.so/);
  });

  it('fails on a library with a LOAD segment aligned to 4 KB pages', () => {
    const work = mkdtempSync(join(tmpdir(), 'lander-elf-'));
    try {
      execFileSync('jar', ['xf', aar, LIBRARY], { cwd: work });
      const broken = join(work, 'libNativeScript.so');
      writeFileSync(broken, withFirstLoadAligned(readFileSync(join(work, LIBRARY)), 0x1000n));
      const run = runCheck('native_alignment.mjs', broken);
      assert.notEqual(run.status, 0);
      assert.match(run.output, /libNativeScript\.so: LOAD segment 1 \(offset 0x0\) is aligned to 0x1000, below 16 KB pages' 0x4000/);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});

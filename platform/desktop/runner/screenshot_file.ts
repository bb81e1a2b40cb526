// --screenshot's file: the picture is taken into a folder of our own, checked to be a PNG,
// then written to the asked path by us, so that every way the path can fail (a folder, a
// full device, a file that cannot be replaced) is an error of the run rather than an old
// file left in place under a message that says it was written.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG's size in pixels, from its header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (bytes.length < 24 || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw new Error('the picture taken is not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Has `take` write the picture to a file of ours, then writes it to `file`; throws on any failure. */
export async function writeScreenshot(file: string, take: (into: string) => Promise<void>): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'lander-shot-out-'));
  try {
    const own = join(folder, 'screen.png');
    await take(own);
    let png: Buffer;
    try {
      png = readFileSync(own);
    } catch {
      throw new Error('no picture was taken');
    }
    if (!png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw new Error('the picture taken is not a PNG');
    try {
      writeFileSync(file, png);
    } catch (error) {
      throw new Error(`cannot write ${file}: ${(error as Error).message}`, { cause: error });
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

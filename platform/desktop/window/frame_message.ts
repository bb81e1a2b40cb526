// A frame for the window page as one binary WebSocket message: the image's own bytes after a
// short header, so that the page hands them to its image decoder as they are. Text would
// cost the page a base64 pass over every frame on its main thread.
//
//   bytes 0-3   the header's length N, unsigned, big-endian
//   bytes 4-    N bytes of UTF-8 JSON: FrameHeader
//   then        the JPEG or PNG bytes
import type { SurfaceFrame } from '../surface.ts';

export interface FrameHeader {
  readonly type: 'frame';
  /** The frame's number on the screen: the scene names the frame it starts with by it. */
  readonly id: number;
  /** The surface it is of; 0 for a frame sent ahead, which shows only once a scene names it. */
  readonly surfaceId: number;
  /** Sent ahead while the spinner shows, to be decoded and kept rather than drawn. */
  readonly ahead: boolean;
  readonly format: SurfaceFrame['format'];
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly deviceScaleFactor: number;
}

const HEADER_LENGTH_BYTES = 4;

/**
 * The image's bytes, decoded from the engine's base64 once for every window that shows the
 * frame. Held as long as the frame object is.
 */
const imageBytes = new WeakMap<SurfaceFrame, Buffer>();

function bytesOf(frame: SurfaceFrame): Buffer {
  let bytes = imageBytes.get(frame);
  if (bytes === undefined) {
    bytes = Buffer.from(frame.data, 'base64');
    imageBytes.set(frame, bytes);
  }
  return bytes;
}

export function encodeFrameMessage(frame: SurfaceFrame, where: { id: number; surfaceId: number; ahead: boolean }): Buffer {
  const header: FrameHeader = {
    type: 'frame',
    id: where.id,
    surfaceId: where.surfaceId,
    ahead: where.ahead,
    format: frame.format,
    cssWidth: frame.cssWidth,
    cssHeight: frame.cssHeight,
    deviceScaleFactor: frame.deviceScaleFactor,
  };
  const json = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(HEADER_LENGTH_BYTES);
  length.writeUInt32BE(json.length, 0);
  return Buffer.concat([length, json, bytesOf(frame)]);
}

/** The header and the image's bytes of a frame message; for the platform's tests and tools. */
export function decodeFrameMessage(message: Buffer): { header: FrameHeader; image: Buffer } {
  const length = message.readUInt32BE(0);
  const header = JSON.parse(message.subarray(HEADER_LENGTH_BYTES, HEADER_LENGTH_BYTES + length).toString()) as FrameHeader;
  return { header, image: message.subarray(HEADER_LENGTH_BYTES + length) };
}

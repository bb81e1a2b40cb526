// Frame messages to pictures, for the window's screen and for any page that shows the
// engine's frames the same way. A message is a 4-byte big-endian length, that many bytes of
// JSON header, then the image's bytes (frame_message.ts). Only the newest frame is decoded:
// one that comes while another is being decoded waits, and a newer one takes its place, so
// the page never works through a queue of pictures already out of date.

/** @typedef {{id: number, surfaceId: number, ahead: boolean, format: string}} FrameHeader */

/**
 * A receiver of frame messages that hands each decoded picture, with its header, to
 * `onDecoded`, which owns it from then on (and closes it when done).
 * @param {(image: ImageBitmap, header: FrameHeader) => void} onDecoded
 * @returns {(buffer: ArrayBuffer) => void}
 */
export function frameDecoder(onDecoded) {
  /** @type {null | {header: FrameHeader, blob: Blob}} */
  let waiting = null;
  let decoding = false;
  const headerText = new TextDecoder();

  async function decodeFrames() {
    decoding = true;
    while (waiting !== null) {
      const { header, blob } = waiting;
      waiting = null;
      const image = await createImageBitmap(blob).catch(() => null);
      if (image !== null) onDecoded(image, header);
    }
    decoding = false;
  }

  return (buffer) => {
    const length = new DataView(buffer).getUint32(0);
    const header = JSON.parse(headerText.decode(new Uint8Array(buffer, 4, length)));
    const blob = new Blob([new Uint8Array(buffer, 4 + length)], { type: `image/${header.format}` });
    waiting = { header, blob };
    if (!decoding) void decodeFrames();
  };
}

/**
 * Draws a decoded frame over the whole canvas (the runner has it made no larger than the
 * canvas, so this scales it down a little at most).
 * @param {CanvasRenderingContext2D} context @param {ImageBitmap} image
 */
export function drawFrame(context, image) {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, context.canvas.width, context.canvas.height);
}

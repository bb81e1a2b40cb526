// Frame messages to pictures, for the window's screen and for any page that shows the
// engine's frames the same way. A message is a 4-byte big-endian length, that many bytes of
// JSON header, then the image's bytes (frame_message.ts). Only the newest frame is decoded:
// one that comes while another is being decoded waits, and a newer one takes its place, so
// the page never works through a queue of pictures already out of date.

/** @typedef {{id: number, surfaceId: number, ahead: boolean, format: string}} FrameHeader */
/** A decoded frame: drawn as it is, and closed once replaced. @typedef {ImageBitmap | VideoFrame} FrameImage */

/**
 * The image decoder of WebCodecs takes the bytes as they are, where createImageBitmap needs
 * them as a Blob, which the browser keeps in its own process: with the Blob's round trip, a
 * frame took some 2-4 ms longer from its bytes to its picture on the canvas. The decoder's
 * picture is converted as it is drawn, on this thread (some 2 ms for the phone's screen),
 * which the Blob's way did later, elsewhere; the picture is on screen sooner all the same.
 * @param {Uint8Array<ArrayBuffer>} bytes @param {string} type @returns {Promise<FrameImage>}
 */
async function decodeImage(bytes, type) {
  if (typeof ImageDecoder !== 'function') return createImageBitmap(new Blob([bytes], { type }));
  const decoder = new ImageDecoder({ data: bytes, type });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/**
 * The picture's type by its own first bytes, as createImageBitmap reads it: the image
 * decoder reads only the type it is told, and a header's format says what the engine was
 * asked for, not always what came.
 * @param {Uint8Array} bytes @param {string} format
 */
function imageType(bytes, format) {
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return `image/${format}`;
}

/**
 * A receiver of frame messages that hands each decoded picture, with its header, to
 * `onDecoded`, which owns it from then on (and closes it when done).
 * @param {(image: FrameImage, header: FrameHeader) => void} onDecoded
 * @returns {(buffer: ArrayBuffer) => void}
 */
export function frameDecoder(onDecoded) {
  /** @type {null | {header: FrameHeader, bytes: Uint8Array<ArrayBuffer>, type: string}} */
  let waiting = null;
  let decoding = false;
  const headerText = new TextDecoder();

  async function decodeFrames() {
    decoding = true;
    while (waiting !== null) {
      const { header, bytes, type } = waiting;
      waiting = null;
      const image = await decodeImage(bytes, type).catch(() => null);
      if (image !== null) onDecoded(image, header);
    }
    decoding = false;
  }

  return (buffer) => {
    const length = new DataView(buffer).getUint32(0);
    const header = JSON.parse(headerText.decode(new Uint8Array(buffer, 4, length)));
    const bytes = new Uint8Array(buffer, 4 + length);
    waiting = { header, bytes, type: imageType(bytes, header.format) };
    if (!decoding) void decodeFrames();
  };
}

/**
 * Draws a decoded frame over the whole canvas (the runner has it made no larger than the
 * canvas, so this scales it down a little at most).
 * @param {CanvasRenderingContext2D} context @param {FrameImage} image
 */
export function drawFrame(context, image) {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, context.canvas.width, context.canvas.height);
}

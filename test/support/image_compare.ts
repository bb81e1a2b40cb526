// Pictures compared: their pixel sizes, and how far a region of one lies from the same region
// of another (the mean difference of a channel, 0..255) and how many distinct colours it
// holds. A frame upscaled from fewer pixels is soft: its text edges spread into many
// in-between shades and away from the engine's own drawing. PNGs are decoded here (pngjs);
// the screencast's JPEG frames, and a frame drawn at another picture's size, by a browser.
import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';

export interface Picture {
  readonly data: string;
  readonly format: 'jpeg' | 'png';
}

export interface Comparison {
  readonly sizes: ReadonlyArray<readonly [number, number]>;
  /** Mean absolute difference per channel of the region, each picture drawn at the first one's size. */
  readonly meanDifference: number;
  /** Distinct colours of the region in each picture. */
  readonly colours: readonly number[];
  /** Share of the region's pixels with every channel equal. */
  readonly identical: number;
}

/** A PNG's pixels, RGBA row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

export function decodePng(png: Buffer): Pixels {
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, rgba: data };
}

/** A PNG's pixel size and its colour at `at` (fractions of its width and height). */
export function readPng(png: Buffer, at: readonly [number, number]): PixelReading {
  const { width, height, rgba } = decodePng(png);
  const i = (Math.floor(height * at[1]) * width + Math.floor(width * at[0])) * 4;
  return { width, height, rgb: [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!] };
}

/** Two PNGs compared pixel for pixel, with no scaling; `region` as for comparePictures. */
export function comparePngs(a: Buffer, b: Buffer, region: readonly [number, number, number, number]): Comparison {
  const pictures = [decodePng(a), decodePng(b)] as const;
  const [x, y, w, h] = region;
  const regions = pictures.map(({ width, height, rgba }) => {
    if (x + w > width || y + h > height) throw new Error(`the region ${region.join(',')} is outside a ${width}x${height} picture`);
    const out = new Uint8Array(w * h * 4);
    for (let row = 0; row < h; row += 1) out.set(rgba.subarray(((y + row) * width + x) * 4, ((y + row) * width + x + w) * 4), row * w * 4);
    return out;
  });
  return { sizes: pictures.map(({ width, height }) => [width, height] as const), ...measure(regions[0]!, regions[1]!) };
}

/** The mean difference, the share of identical pixels and the distinct colours of two RGBA regions of one size. */
function measure(first: Uint8Array, second: Uint8Array): Omit<Comparison, 'sizes'> {
  let difference = 0;
  let same = 0;
  for (let i = 0; i < first.length; i += 4) {
    const d = [0, 1, 2].map((c) => Math.abs(first[i + c]! - second[i + c]!));
    difference += d[0]! + d[1]! + d[2]!;
    if (d.every((v) => v === 0)) same += 1;
  }
  const colours = [first, second].map((pixels) => {
    const set = new Set<number>();
    for (let i = 0; i < pixels.length; i += 4) set.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
    return set.size;
  });
  return { meanDifference: difference / ((first.length / 4) * 3), colours, identical: same / (first.length / 4) };
}

/**
 * `region` is in the first picture's pixels: x, y, width, height. The second is drawn at the
 * first one's size by a browser, as a window draws a frame.
 */
export async function comparePictures(browser: Browser, a: Picture, b: Picture, region: readonly [number, number, number, number]): Promise<Comparison> {
  const page = await browser.newPage();
  try {
    const drawn = await page.evaluate(
      async ({ pictures, region: [x, y, w, h] }) => {
        const images = await Promise.all(
          pictures.map(async ({ data, format }) => {
            const image = new Image();
            image.src = `data:image/${format};base64,${data}`;
            await image.decode();
            return image;
          }),
        );
        const width = images[0]!.naturalWidth;
        const height = images[0]!.naturalHeight;
        const regions = images.map((image) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d')!;
          context.imageSmoothingQuality = 'high';
          context.drawImage(image, 0, 0, width, height);
          let binary = '';
          for (const byte of context.getImageData(x, y, w, h).data) binary += String.fromCharCode(byte);
          return btoa(binary);
        });
        return { sizes: images.map((image) => [image.naturalWidth, image.naturalHeight] as [number, number]), regions };
      },
      { pictures: [a, b], region },
    );
    const [first, second] = drawn.regions.map((region) => new Uint8Array(Buffer.from(region, 'base64'))) as [Uint8Array, Uint8Array];
    return { sizes: drawn.sizes, ...measure(first, second) };
  } finally {
    await page.close();
  }
}

export interface PixelReading {
  readonly width: number;
  readonly height: number;
  readonly rgb: readonly [number, number, number];
}

/**
 * Each picture's pixel size and its colour at `at` (fractions of its width and height), read
 * by a browser: for the screencast's JPEG frames (a PNG is read here, with readPng).
 */
export async function readPixels(browser: Browser, pictures: readonly Picture[], at: readonly [number, number]): Promise<PixelReading[]> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ({ pictures, at: [fx, fy] }) => {
        const readings: PixelReading[] = [];
        for (const { data, format } of pictures) {
          const image = new Image();
          image.src = `data:image/${format};base64,${data}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const pixel = context.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data;
          readings.push({ width: canvas.width, height: canvas.height, rgb: [pixel[0]!, pixel[1]!, pixel[2]!] });
        }
        return readings;
      },
      { pictures: [...pictures], at: [at[0], at[1]] as [number, number] },
    );
  } finally {
    await page.close();
  }
}

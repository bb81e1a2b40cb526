// Pictures compared by a browser's own decoders: their pixel sizes, and how far a region of
// one lies from the same region of another (the mean difference of a channel, 0..255) and
// how many distinct colours it holds. A frame upscaled from fewer pixels is soft: its text
// edges spread into many in-between shades and away from the engine's own drawing.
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

/** `region` is in the first picture's pixels: x, y, width, height. */
export async function comparePictures(browser: Browser, a: Picture, b: Picture, region: readonly [number, number, number, number]): Promise<Comparison> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(async ({ pictures, region: [x, y, w, h] }) => {
      const images = await Promise.all(pictures.map(async ({ data, format }) => {
        const image = new Image();
        image.src = `data:image/${format};base64,${data}`;
        await image.decode();
        return image;
      }));
      const width = images[0]!.naturalWidth;
      const height = images[0]!.naturalHeight;
      const regions = images.map((image) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, width, height);
        return context.getImageData(x, y, w, h).data;
      });
      let difference = 0;
      let same = 0;
      const [first, second] = regions as [Uint8ClampedArray, Uint8ClampedArray];
      for (let i = 0; i < first.length; i += 4) {
        const d = [0, 1, 2].map((c) => Math.abs(first[i + c]! - second[i + c]!));
        difference += d[0]! + d[1]! + d[2]!;
        if (d.every((v) => v === 0)) same += 1;
      }
      const colours = regions.map((pixels) => {
        const set = new Set<number>();
        for (let i = 0; i < pixels.length; i += 4) set.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
        return set.size;
      });
      return {
        sizes: images.map((image) => [image.naturalWidth, image.naturalHeight] as [number, number]),
        meanDifference: difference / ((first.length / 4) * 3),
        colours,
        identical: same / (first.length / 4),
      };
    }, { pictures: [a, b], region });
  } finally {
    await page.close();
  }
}

export interface PixelReading {
  readonly width: number;
  readonly height: number;
  readonly rgb: readonly [number, number, number];
}

/** Each picture's pixel size and its colour at `at` (fractions of its width and height). */
export async function readPixels(browser: Browser, pictures: readonly Picture[], at: readonly [number, number]): Promise<PixelReading[]> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(async ({ pictures, at: [fx, fy] }) => {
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
    }, { pictures: [...pictures], at: [at[0], at[1]] as [number, number] });
  } finally {
    await page.close();
  }
}

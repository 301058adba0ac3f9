import type { Browser } from 'playwright-core';

export interface PixelDifference {
  /** How many pixels differ; all of them, when the sizes differ. */
  count: number;
  /** The smallest rectangle holding them, in the screenshots' pixels; null when none differ. */
  bounds: { left: number; top: number; right: number; bottom: number } | null;
}

/** Two screenshots compared pixel by pixel, decoded by the browser. */
export async function comparePixels(browser: Browser, a: Buffer, b: Buffer): Promise<PixelDifference> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      // Without inner named functions: the benchmarks run under tsx, whose helper for their names the page lacks.
      async (pngs) => {
        const images: ImageData[] = [];
        for (const png of pngs) {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
          const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
          if (!context) throw new Error('no 2d context');
          context.drawImage(bitmap, 0, 0);
          images.push(context.getImageData(0, 0, bitmap.width, bitmap.height));
        }
        const [one, two] = images as [ImageData, ImageData];
        if (one.width !== two.width || one.height !== two.height) {
          return { count: Math.max(one.width * one.height, two.width * two.height), bounds: null };
        }
        const x = new Uint32Array(one.data.buffer);
        const y = new Uint32Array(two.data.buffer);
        let count = 0;
        let bounds: PixelDifference['bounds'] = null;
        for (let i = 0; i < x.length; i++) {
          if (x[i] === y[i]) continue;
          count++;
          const left = i % one.width;
          const top = Math.floor(i / one.width);
          bounds = bounds ?? { left, top, right: left, bottom: top };
          bounds.left = Math.min(bounds.left, left);
          bounds.right = Math.max(bounds.right, left);
          bounds.bottom = Math.max(bounds.bottom, top);
        }
        return { count, bounds };
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    await page.close();
  }
}

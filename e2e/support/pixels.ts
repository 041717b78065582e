// The colours of part of a page as Chromium drew it, one device pixel at a time. The app's page
// allows no data images, so the screenshot is decoded in a blank page of the same browser.
import type { Page } from 'playwright-core';

export interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Rows of [red, green, blue], top to bottom, each left to right. */
export async function pixelsOf(page: Page, clip: Clip): Promise<[number, number, number][][]> {
  const png = await page.screenshot({ clip, scale: 'device' });
  const blank = await page.context().newPage();
  try {
    // A text, not a function: Jest's Babel would lift helpers out of a function's body.
    return await blank.evaluate(`(async () => {
      const image = new Image();
      image.src = 'data:image/png;base64,${png.toString('base64')}';
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const drawing = canvas.getContext('2d');
      drawing.drawImage(image, 0, 0);
      const { data } = drawing.getImageData(0, 0, canvas.width, canvas.height);
      const rows = [];
      for (let y = 0; y < canvas.height; y++) {
        const row = [];
        for (let x = 0; x < canvas.width; x++) {
          const at = (y * canvas.width + x) * 4;
          row.push([data[at], data[at + 1], data[at + 2]]);
        }
        rows.push(row);
      }
      return rows;
    })()`);
  } finally {
    await blank.close();
  }
}

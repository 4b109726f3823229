// Page side of sprite import: decodes an image file, fits it onto a transparent 32 × 32 raster and hands
// its RGBA pixels to the quantiser of core/studio-sprites.
import { checkSpriteFile, SPRITE_EDGE, spriteFit, spriteFromRGBA, type StudioSprite } from '../core/studio-sprites.js';

/** An image file to a sprite; refuses other types and files over 8 MiB, passes on the platform's decode error. */
export async function spriteFromFile(file: Blob | null | undefined): Promise<StudioSprite> {
  checkSpriteFile(file);
  const bitmap = await createImageBitmap(file as Blob);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = SPRITE_EDGE;
    canvas.height = SPRITE_EDGE;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('This device could not read the image.');
    const fit = spriteFit(bitmap.width, bitmap.height);
    context.drawImage(bitmap, fit.x, fit.y, fit.width, fit.height);
    return spriteFromRGBA(context.getImageData(0, 0, SPRITE_EDGE, SPRITE_EDGE).data);
  } finally {
    bitmap.close();
  }
}

// The browser's resizer: the picture drawn on a canvas of the reduced size and encoded there as
// JPEG. Dependency-free, so that the resize benchmark bundles exactly this file.
import type { ResizedPicture, ResizeSettings } from './imageResizer';
import { fitInside } from '../lib/fitInside';

export type { ResizedPicture, ResizeSettings };

type Decoded = { image: CanvasImageSource; width: number; height: number; release: () => void };

/** Loads the picture at `uri` (blob:, data: or same-origin http), turned upright by its EXIF orientation. */
async function decode(uri: string): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`The picture could not be read (HTTP ${response.status})`);
    const bitmap = await createImageBitmap(await response.blob(), { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const image = new Image();
  image.decoding = 'async';
  image.src = uri;
  await image.decode();
  return { image, width: image.naturalWidth, height: image.naturalHeight, release: () => undefined };
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded as JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * Writes a new JPEG picture (an object URL) for `uri` reduced by the settings; rejects when it
 * cannot. The browser keeps no metadata in a canvas's JPEG, and a transparent picture gets a white
 * background, since JPEG has no transparency. Rotation is by quarter turns.
 */
export async function resizeImage(uri: string, settings: ResizeSettings): Promise<ResizedPicture> {
  const turn = (((settings.rotation % 360) + 360) % 360) / 90;
  if (!Number.isInteger(turn)) throw new Error('Rotation must be a multiple of 90 degrees');
  const source = await decode(uri);
  const canvas = document.createElement('canvas');
  try {
    if (source.width === 0 || source.height === 0) throw new Error('The picture has no size');
    const fitted = fitInside(
      source.width,
      source.height,
      settings.maxWidth,
      settings.maxHeight,
      settings.onlyScaleDown,
    );
    const sideways = turn % 2 === 1;
    canvas.width = sideways ? fitted.height : fitted.width;
    canvas.height = sideways ? fitted.width : fitted.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the picture on');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.translate(canvas.width / 2, canvas.height / 2);
    context.rotate((turn * Math.PI) / 2);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(source.image, -fitted.width / 2, -fitted.height / 2, fitted.width, fitted.height);
    const blob = await encode(canvas, settings.quality / 100);
    return { uri: URL.createObjectURL(blob), size: blob.size, width: canvas.width, height: canvas.height };
  } finally {
    source.release();
    // Frees the canvas's pixels at once instead of at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

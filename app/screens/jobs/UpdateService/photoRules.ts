// Pure rules of the site photos and the signature: how a photo is reduced and named for upload,
// how the pad's drawing is sent and how a rating is read.
import type { ResizeSettings } from '../../../platform/imageResizer';

/** Every photo is reduced to fit inside 1024 × 1024, as a JPEG at quality 70, never enlarged. */
export const RESIZE_SETTINGS: ResizeSettings = {
  maxWidth: 1024,
  maxHeight: 1024,
  format: 'JPEG',
  quality: 70,
  rotation: 0,
  outputPath: null,
  keepMeta: false,
  mode: 'contain',
  onlyScaleDown: true,
};

/** The content type of every reduced photo. */
export const JPEG_TYPE = 'image/jpeg';

/**
 * The name under which a reduced photo is sent: the picker's name with its extension replaced by
 * ".jpg" (the resizer always writes a JPEG, whatever the picked file was).
 */
export function jpegFileName(pickedName: string): string {
  const dot = pickedName.lastIndexOf('.');
  const stem = dot > 0 ? pickedName.slice(0, dot) : pickedName;
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

/** The bare Base64 text of an image data URL ("data:image/png;base64,…" without its header). */
export function bareBase64(dataUrl: string): string {
  return dataUrl.replace(/^data:image\/[^;,]*;base64,/, '');
}

/** The record's rating as the stars start from it: a whole number 1 to 5, else 1. */
export function ratingOf(text: string): number {
  const rating = Number.parseInt(text, 10);
  return rating >= 1 && rating <= 5 ? rating : 1;
}

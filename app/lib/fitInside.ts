// The size a picture is reduced to: fitted inside a box keeping its aspect ratio.

export type PictureSize = { width: number; height: number };

/**
 * `width` × `height` scaled to fit inside `maxWidth` × `maxHeight` with its aspect ratio kept,
 * each side rounded to whole pixels and at least 1. With `onlyScaleDown`, a picture that already
 * fits keeps its size.
 */
export function fitInside(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
  onlyScaleDown: boolean,
): PictureSize {
  const scale = Math.min(maxWidth / width, maxHeight / height);
  if (onlyScaleDown && scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

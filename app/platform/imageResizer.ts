import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitInside } from '../lib/fitInside';

export type ResizeSettings = {
  maxWidth: number;
  maxHeight: number;
  format: 'JPEG';
  /** 0 to 100. */
  quality: number;
  /** Degrees clockwise. */
  rotation: number;
  /** Always the manipulator's own cache folder. */
  outputPath: null;
  /** The manipulator writes no metadata into the new file either way. */
  keepMeta: boolean;
  mode: 'contain';
  onlyScaleDown: boolean;
};

export type ResizedPicture = { uri: string; size: number; width: number; height: number };

/** Writes a new JPEG file for `uri` reduced by the settings; rejects when it cannot. */
export async function resizeImage(uri: string, settings: ResizeSettings): Promise<ResizedPicture> {
  const source = await ImageManipulator.manipulate(uri).renderAsync();
  const target = fitInside(source.width, source.height, settings.maxWidth, settings.maxHeight, settings.onlyScaleDown);
  let context = ImageManipulator.manipulate(source).resize(target);
  if (settings.rotation % 360 !== 0) context = context.rotate(settings.rotation);
  const reduced = await context.renderAsync();
  const saved = await reduced.saveAsync({ format: SaveFormat.JPEG, compress: settings.quality / 100 });
  return { uri: saved.uri, size: new File(saved.uri).size ?? 0, width: saved.width, height: saved.height };
}

// What the camera and library pickers of both platforms share: the options of a pick and the
// picker's result in the app's terms.
import * as ImagePicker from 'expo-image-picker';

import { errorText } from '../lib/errorText';

/** One picked picture as the picker reports it. */
export type PickedPhoto = {
  uri: string;
  type: string;
  fileName: string;
  fileSize?: number;
  width?: number;
  height?: number;
};

/** What a camera or library pick came to. */
export type PhotoPick =
  { kind: 'cancel' } | { kind: 'error'; code: string; message: string } | { kind: 'picked'; assets: PickedPhoto[] };

/** One photo at full quality, unedited: the app reduces it itself before sending. */
export const LIBRARY_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: 'images',
  quality: 1,
  allowsEditing: false,
  selectionLimit: 1,
};

/** The same from the back camera (in a browser, the file input's capture="environment"). */
export const CAMERA_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: 'images',
  quality: 1,
  allowsEditing: false,
  cameraType: ImagePicker.CameraType.back,
};

/** The last part of the uri's path, for a picker that reports no file name. */
function nameFromUri(uri: string): string {
  const name = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  if (name === '') return 'photo.jpg';
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The picker's result in the app's terms: a cancel, or the assets with their type and name. */
function pickOf(result: ImagePicker.ImagePickerResult): PhotoPick {
  if (result.canceled) return { kind: 'cancel' };
  return {
    kind: 'picked',
    assets: result.assets.map((asset) => ({
      uri: asset.uri,
      type: asset.mimeType || 'image/jpeg',
      fileName: asset.fileName || nameFromUri(asset.uri),
      fileSize: asset.fileSize,
      // The picker reports 0 when the system gave no size.
      width: asset.width || undefined,
      height: asset.height || undefined,
    })),
  };
}

/** A thrown picker error as an answer, with the picker's own code and text. */
function errorOf(error: unknown): PhotoPick {
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : 'ERR_IMAGE_PICKER';
  return { kind: 'error', code, message: errorText(error) };
}

/** Opens a picker and answers what came of it; never rejects: a thrown error is an answer too. */
export async function launchPick(launch: () => Promise<ImagePicker.ImagePickerResult>): Promise<PhotoPick> {
  try {
    return pickOf(await launch());
  } catch (error) {
    return errorOf(error);
  }
}

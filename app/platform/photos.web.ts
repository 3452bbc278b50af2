// In a browser the picker is the browser's file chooser (an image file input; for the camera with
// capture="environment", which phones open as the camera). The browser asks for any permission
// itself, and a picked file is already the user's own: nothing to save to a photo library.
import * as ImagePicker from 'expo-image-picker';

import { CAMERA_OPTIONS, launchPick, LIBRARY_OPTIONS, type PhotoPick, type PickedPhoto } from './photosResult';

export type { PhotoPick, PickedPhoto };

export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

/** The camera where the browser offers one, else its file chooser; one photo. Never rejects. */
export function takePhoto(): Promise<PhotoPick> {
  return launchPick(() => ImagePicker.launchCameraAsync(CAMERA_OPTIONS));
}

/** The browser's file chooser, one image. Never rejects. */
export function pickFromLibrary(): Promise<PhotoPick> {
  return launchPick(() => ImagePicker.launchImageLibraryAsync(LIBRARY_OPTIONS));
}

import * as ImagePicker from 'expo-image-picker';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import { PermissionsAndroid, Platform } from 'react-native';

import { CAMERA_OPTIONS, launchPick, LIBRARY_OPTIONS, type PhotoPick, type PickedPhoto } from './photosResult';
import { errorText } from '../lib/errorText';

export type { PhotoPick, PickedPhoto };

/**
 * Asks for the camera permission. Android shows the rationale first when it calls for one (after
 * an earlier refusal); only the system's "granted" counts as granted.
 */
export async function requestCameraPermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
    title: 'Camera Permission',
    message: 'App needs camera permission',
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Cancel',
    buttonPositive: 'OK',
  });
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

/**
 * Keeps a copy of a new camera photo in the phone's photo library; a refused or failed copy is only
 * logged. Android before 13 asks for the storage write permission first; later ones need none.
 */
async function keepInLibrary(uri: string): Promise<void> {
  try {
    const { granted } = await requestPermissionsAsync(true, ['photo']);
    if (!granted) throw new Error('Photo library permission refused');
    await saveToLibraryAsync(uri);
  } catch (error) {
    console.log('Saving to the photo library failed:', errorText(error));
  }
}

/** The camera, one photo, also saved to the phone's photo library. Never rejects. */
export async function takePhoto(): Promise<PhotoPick> {
  const pick = await launchPick(() => ImagePicker.launchCameraAsync(CAMERA_OPTIONS));
  if (pick.kind === 'picked') {
    for (const asset of pick.assets) await keepInLibrary(asset.uri);
  }
  return pick;
}

/** The photo library, one photo. Never rejects. */
export function pickFromLibrary(): Promise<PhotoPick> {
  return launchPick(() => ImagePicker.launchImageLibraryAsync(LIBRARY_OPTIONS));
}

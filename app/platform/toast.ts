import { ToastAndroid } from 'react-native';

/** A long toast at the bottom of the screen, offset 25 horizontally and 50 vertically. */
export function showToast(text: string): void {
  ToastAndroid.showWithGravityAndOffset(text, ToastAndroid.LONG, ToastAndroid.BOTTOM, 25, 50);
}

/** The phone's toast sits where Android puts it: the tab bar's height is not needed. */
export function setToastClearance(_height: number): void {}

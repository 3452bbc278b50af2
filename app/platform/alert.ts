/*
 * Shows a message in the system's alert, with a single OK button when the caller passes none.
 */
import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** A touch outside the alert closes it, pressing nothing. */
  cancelable?: boolean;
};

export function showAlert(
  title: string,
  message: string,
  buttons: AlertButton[] = [{ text: 'OK' }],
  options: AlertOptions = {},
): void {
  // Unless `cancelable` is set, a touch outside leaves the alert open.
  Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? false });
}

import type { AlertButton } from './alert';

export type { AlertButton };

// react-native-web's Alert does nothing, so the browser's own dialogs stand in: one button is an
// alert that runs it when closed; a cancel button plus a confirming one is a confirm dialog.
export function showAlert(title: string, message: string, buttons: AlertButton[] = [{ text: 'OK' }]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons.find((b) => b.style === 'cancel');
  const confirm = [...buttons].reverse().find((b) => b !== cancel);
  if (cancel && confirm) {
    if (window.confirm(text)) confirm.onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  (confirm ?? cancel)?.onPress?.();
}

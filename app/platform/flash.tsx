import FlashMessage, { showMessage } from 'react-native-flash-message';

/** The area for flash messages, at the top of the screen; place it once, above everything else. */
export function FlashArea() {
  return <FlashMessage position="top" />;
}

/**
 * Raises the backend's notice: a warning with the danger icon that stays until it is tapped. The
 * description line is left out when there is no message.
 */
export function raiseNotice(title: string, message?: string | null): void {
  showMessage({
    message: title,
    ...(message ? { description: message } : {}),
    type: 'warning',
    icon: 'danger',
    autoHide: false,
    hideOnPress: true,
  });
}

import type { AlertButton, AlertOptions } from './alert';

export type { AlertButton, AlertOptions };

const DIALOG_TITLE_ID = 'corvanti-alert-title';

/**
 * A choice among several buttons (more than one that confirms), which the browser's own dialogs
 * cannot offer: an in-page dialog with every button by its text. Escape presses the cancel button;
 * a click beside the dialog closes it when the alert is cancelable.
 */
function showChoice(title: string, message: string, buttons: AlertButton[], options: AlertOptions): void {
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const backdrop = document.createElement('div');
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0,0,0,0.4)',
    zIndex: '10001',
  } satisfies Partial<CSSStyleDeclaration>);
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', DIALOG_TITLE_ID);
  Object.assign(dialog.style, {
    minWidth: '260px',
    maxWidth: '90vw',
    padding: '20px',
    borderRadius: '8px',
    background: '#ffffff',
    font: '14px Poppins_400Regular, sans-serif',
    color: '#222222',
  } satisfies Partial<CSSStyleDeclaration>);
  const heading = document.createElement('h2');
  heading.id = DIALOG_TITLE_ID;
  heading.textContent = title;
  Object.assign(heading.style, { margin: '0 0 8px', fontSize: '16px', color: '#1B3B62' });
  dialog.appendChild(heading);
  if (message) {
    const text = document.createElement('p');
    text.textContent = message;
    text.style.margin = '0 0 16px';
    dialog.appendChild(text);
  }
  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px', flexWrap: 'wrap' });
  dialog.appendChild(row);
  backdrop.appendChild(dialog);

  let open = true;
  const close = (pressed?: AlertButton) => {
    if (!open) return;
    open = false;
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    previousFocus?.focus();
    pressed?.onPress?.();
  };
  const cancel = buttons.find((b) => b.style === 'cancel');
  function onKey(event: KeyboardEvent) {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close(cancel);
  }
  for (const button of buttons) {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = button.text;
    Object.assign(element.style, {
      padding: '8px 12px',
      border: 'none',
      borderRadius: '6px',
      background: 'transparent',
      color: button.style === 'destructive' ? '#b22332' : '#1B3B62',
      font: '600 14px Poppins_600SemiBold, sans-serif',
      cursor: 'pointer',
    } satisfies Partial<CSSStyleDeclaration>);
    element.addEventListener('click', () => close(button));
    row.appendChild(element);
  }
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop && options.cancelable) close();
  });
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(backdrop);
  row.querySelector('button')?.focus();
}

// react-native-web's Alert does nothing, so the browser's own dialogs stand in: one button is an
// alert that runs it when closed; a cancel button plus a confirming one is a confirm dialog; more
// confirming buttons are an in-page choice.
export function showAlert(
  title: string,
  message: string,
  buttons: AlertButton[] = [{ text: 'OK' }],
  options: AlertOptions = {},
): void {
  const cancel = buttons.find((b) => b.style === 'cancel');
  const confirming = buttons.filter((b) => b !== cancel);
  if (confirming.length > 1) {
    showChoice(title, message, buttons, options);
    return;
  }
  const text = message ? `${title}\n\n${message}` : title;
  const confirm = confirming[0];
  if (cancel && confirm) {
    if (window.confirm(text)) confirm.onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  (confirm ?? cancel)?.onPress?.();
}

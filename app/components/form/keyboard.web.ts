// In the browser react-native-web draws touchables as focusable elements: these helpers give them
// the keys a desktop user expects and keep the focus where the user is working.
import type { KeyName } from './keyboard';

export type { KeyName };

type KeyEvent = {
  key: string;
  repeat: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault: () => void;
};

/**
 * An onKeyDown for a touchable: the keys given run their action, and their default (Space
 * scrolling the page, an arrow moving it) is prevented. Keys with a modifier other than Alt are
 * left to the browser; a held Space or Enter acts once.
 */
export function keyHandlers(keys: Partial<Record<KeyName, () => void>>): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.ctrlKey || event.metaKey) return;
      const action = keys[event.key];
      if (action === undefined) return;
      event.preventDefault();
      if (event.repeat && (event.key === ' ' || event.key === 'Enter')) return;
      action();
    },
  };
}

function isElement(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

export function focusElement(node: unknown): void {
  if (isElement(node) && node.isConnected) node.focus();
}

export function dropInnerTabStops(node: unknown, keepRoles: readonly string[] = []): void {
  if (!isElement(node)) return;
  for (const inner of node.querySelectorAll<HTMLElement>('[tabindex]')) {
    if (!keepRoles.includes(inner.getAttribute('role') ?? '')) inner.removeAttribute('tabindex');
  }
}

export function tidyDialog(node: unknown, name: string, keepRoles: readonly string[] = []): void {
  const dialog = isElement(node) ? node.closest('[aria-modal="true"]') : null;
  if (dialog === null) return;
  dialog.setAttribute('aria-label', name);
  dropInnerTabStops(dialog, keepRoles);
}

export function focusSibling(node: unknown, step: 1 | -1 | 'first' | 'last'): void {
  if (!isElement(node)) return;
  const role = node.getAttribute('role');
  const dialog = node.closest('[aria-modal="true"]');
  if (role === null || dialog === null) return;
  const all = [...dialog.querySelectorAll<HTMLElement>(`[role="${role}"]`)];
  const at = all.indexOf(node);
  const next =
    step === 'first'
      ? all[0]
      : step === 'last'
        ? all[all.length - 1]
        : all[Math.min(Math.max(at + step, 0), all.length - 1)];
  next?.focus();
}

// Keyboard and focus handling that only the browser has: on the phone the system's own controls
// and the screen reader's gestures do this, so every helper here does nothing.

/** A key's name as the browser reports it: "Enter", " ", "ArrowDown", ... */
export type KeyName = string;

/** Extra props for a touchable that answers these keys (in the browser only). */
export function keyHandlers(_keys: Partial<Record<KeyName, () => void>>): object {
  return {};
}

/** Moves the keyboard focus to the element behind a touchable's ref (in the browser only). */
export function focusElement(_node: unknown): void {}

/**
 * Takes the tab stops out of the elements inside `node` that draw a control's parts, keeping only
 * those with the roles given (in the browser only).
 */
export function dropInnerTabStops(_node: unknown, _keepRoles: readonly string[] = []): void {}

/**
 * The same for the dialog around the element behind `node`, which also gets `name` as its
 * accessible name (in the browser only).
 */
export function tidyDialog(_node: unknown, _name: string, _keepRoles: readonly string[] = []): void {}

/**
 * Moves the focus from the element behind `node` to the next (+1) or previous (-1) element with
 * the same role inside the dialog around it, or to the first or last ('first', 'last').
 */
export function focusSibling(_node: unknown, _step: 1 | -1 | 'first' | 'last'): void {}

// The browser has no Android toast: draw a self-removing box near the bottom edge. One box serves
// every toast, so a new text replaces the shown one instead of piling up over the screen. Like an
// Android toast it takes no touches: a click under it reaches the control beneath.
const LONG_MS = 3500;

/** The toast's gap above the tab bar, and its distance from the bottom edge where there is none. */
const TAB_BAR_GAP = 12;
const BOTTOM_OFFSET = 50;

const SHOWN: Partial<CSSStyleDeclaration> = {
  padding: '10px 16px',
  background: 'rgba(40,40,40,0.92)',
  opacity: '1',
};

// Idle, the box stays in the page, empty and without a size: a live region that is already there
// when a text arrives is announced more reliably than one added together with its text.
const IDLE: Partial<CSSStyleDeclaration> = {
  padding: '0',
  background: 'transparent',
  opacity: '0',
};

let box: HTMLDivElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function toastBox(): HTMLDivElement {
  if (box !== null && box.isConnected) return box;
  const made = document.createElement('div');
  made.setAttribute('role', 'status');
  made.setAttribute('aria-live', 'polite');
  made.setAttribute('aria-atomic', 'true');
  made.setAttribute('data-testid', 'toast');
  Object.assign(made.style, {
    position: 'fixed',
    left: '25px',
    right: '25px',
    bottom: `${BOTTOM_OFFSET}px`,
    margin: '0 auto',
    maxWidth: '420px',
    boxSizing: 'border-box',
    borderRadius: '20px',
    color: '#fff',
    font: '14px Poppins_400Regular, sans-serif',
    textAlign: 'center',
    zIndex: '10000',
    pointerEvents: 'none',
    ...IDLE,
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(made);
  box = made;
  return made;
}

/** The height of the tab bar along the bottom edge, 0 while none shows (the tab bar reports it). */
let clearance = 0;

/** Where the box sits: clear of the tab bar when one shows, else the usual offset from the bottom. */
function place(shown: HTMLDivElement): void {
  shown.style.bottom = `${clearance > 0 ? Math.max(BOTTOM_OFFSET, clearance + TAB_BAR_GAP) : BOTTOM_OFFSET}px`;
}

/**
 * The tab bar's height, given whenever it is laid out (0 when it goes): the toast sits above it,
 * also when the bar arrives while a toast shows (after sign-in).
 */
export function setToastClearance(height: number): void {
  clearance = height;
  if (box !== null && box.isConnected) place(box);
}

/** Shows the text for a long toast's time, replacing any toast still shown. */
export function showToast(text: string): void {
  if (typeof document === 'undefined') return;
  const shown = toastBox();
  if (hideTimer !== null) clearTimeout(hideTimer);
  place(shown);
  Object.assign(shown.style, SHOWN);
  shown.textContent = text;
  hideTimer = setTimeout(() => {
    hideTimer = null;
    shown.textContent = '';
    Object.assign(shown.style, IDLE);
  }, LONG_MS);
}

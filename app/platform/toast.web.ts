// The browser has no Android toast: draw a visible, self-removing box near the bottom edge. Like
// an Android toast it takes no touches: a tap or a stroke under it reaches the screen beneath.
const LONG_MS = 3500;

export function showToast(text: string): void {
  if (typeof document === 'undefined') return;
  const box = document.createElement('div');
  box.setAttribute('role', 'status');
  box.setAttribute('data-testid', 'toast');
  box.textContent = text;
  Object.assign(box.style, {
    position: 'fixed',
    left: '25px',
    right: '25px',
    bottom: '50px',
    margin: '0 auto',
    maxWidth: '420px',
    padding: '10px 16px',
    borderRadius: '20px',
    background: 'rgba(40,40,40,0.92)',
    color: '#fff',
    font: '14px Poppins_400Regular, sans-serif',
    textAlign: 'center',
    zIndex: '10000',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(box);
  setTimeout(() => box.remove(), LONG_MS);
}

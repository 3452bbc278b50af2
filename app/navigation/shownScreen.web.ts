// The browser tab is titled after the screen shown. After a move to another screen the keyboard
// focus goes to that screen's title, so a keyboard or screen-reader user starts reading and
// tabbing there rather than on the control of the screen just left (now hidden) or at the top of
// the page. A screen that draws its title only once its
// first reply is in gets the focus on its main area meanwhile, and on the title when it shows.

/** How long a screen's title is waited for; a screen that never draws one keeps its main area focused. */
const TITLE_WAIT_MS = 5000;

let stopWaiting: (() => void) | null = null;

function shown(element: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.getClientRects().length > 0 &&
    element.closest('[inert], [aria-hidden="true"]') === null
  );
}

function firstShown(selector: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll(selector)).find(shown);
}

function focusOn(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex') && element.tabIndex < 0) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/**
 * Whether the focus is on a control of the new screen's main area, where the user put it (typing
 * in a field the screen focused, or a Tab pressed before the title was looked for): theirs to keep.
 */
function focusIsTheUsers(main: HTMLElement | undefined): boolean {
  const active = document.activeElement;
  return (
    active instanceof HTMLElement && main !== undefined && active !== main && main.contains(active) && shown(active)
  );
}

/**
 * Titles the page after the screen shown; when it is another screen than before (`moved`), moves
 * the focus to its title, or to its main area until the title is drawn, once the browser has drawn it.
 */
export function showScreen(title: string, moved: boolean): void {
  document.title = title;
  if (moved) focusTitle();
}

function focusTitle(): void {
  stopWaiting?.();
  let frame = requestAnimationFrame(() => {
    frame = 0;
    stopWaiting = null;
    focusShownTitle();
  });
  stopWaiting = () => {
    if (frame) cancelAnimationFrame(frame);
    stopWaiting = null;
  };
}

function focusShownTitle(): void {
  const title = firstShown('[role="heading"]');
  const main = firstShown('main');
  if (focusIsTheUsers(main)) return;
  if (title) {
    focusOn(title);
    return;
  }
  if (main) focusOn(main);
  // The title takes the focus only from where this left it: a control the user has moved to since
  // (the header's selector, a field) keeps it.
  const left = main ?? document.body;
  const observer = new MutationObserver(() => {
    const drawn = firstShown('[role="heading"]');
    if (!drawn) return;
    const active = document.activeElement;
    if (active === left || active === document.body || active === null) focusOn(drawn);
    stop();
  });
  const timer = setTimeout(() => stop(), TITLE_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    stopWaiting = null;
  };
  stopWaiting = stop;
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
}

// Page-wide styles of the browser build, added once at start.
import { colors } from '../theme';

const SHEET_ID = 'corvanti-page-styles';

// A keyboard user must see which control has focus: a ring that stands out both on the white page
// and on the brand fills of buttons and tiles. A mouse click focuses without a ring. Important, so
// no control's own outline style hides it.
const CSS = `
:focus-visible {
  outline: 3px solid ${colors.focusRing} !important;
  outline-offset: 2px !important;
}
:focus:not(:focus-visible) {
  outline: none;
}
`;

if (typeof document !== 'undefined' && document.getElementById(SHEET_ID) === null) {
  const sheet = document.createElement('style');
  sheet.id = SHEET_ID;
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
}

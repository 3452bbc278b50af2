// The window widths at which the browser build leaves the phone layout. One place for the numbers,
// so forms and lists agree on them (the browser tests state them again on their own, as what the
// layout must do, so a change here shows up there).

/** Above this window width the forms and the sign-in screen draw in a centred column. */
export const FORM_COLUMN_FROM = 768;
/** The widest the form column gets. */
export const FORM_COLUMN_MAX_WIDTH = 560;
/** From this window width on, the lead and job lists draw two rows side by side. */
export const TWO_COLUMNS_FROM = 1100;
/** The widest a list row gets, its side margins included: wider, its parts drift apart. */
export const LIST_ROW_MAX_WIDTH = 560;

export type WideLayout = {
  /** The forms and the sign-in screen draw in a centred column of at most FORM_COLUMN_MAX_WIDTH. */
  formColumn: boolean;
  /** Rows side by side in the lead and job lists. */
  listColumns: 1 | 2;
  /** The widest the content of a list gets (rows, search box, header), centred; null for the full width. */
  listMaxWidth: number | null;
};

/** The phone's layout: full-width forms and one row per line. */
export const NARROW_LAYOUT: WideLayout = { formColumn: false, listColumns: 1, listMaxWidth: null };

/** The layout for a window this many pixels wide. */
export function layoutFor(width: number): WideLayout {
  if (width <= FORM_COLUMN_FROM) return NARROW_LAYOUT;
  const listColumns = width >= TWO_COLUMNS_FROM ? 2 : 1;
  return { formColumn: true, listColumns, listMaxWidth: listColumns * LIST_ROW_MAX_WIDTH };
}

// The refresh button of the title rows that have pull-to-refresh. The phone has the pull and draws
// no button; the browser draws one (RefreshButton.web.tsx).

export type RefreshButtonProps = {
  /** On while the pull's wait runs. */
  refreshing: boolean;
  /** The pull's handler: each press starts the wait anew, as a second pull does. */
  onRefresh: () => void;
};

/** Nothing on the phone. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}

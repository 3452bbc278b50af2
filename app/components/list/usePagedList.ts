import { useCallback, useRef, useState } from 'react';

import { errorText } from '../../lib/errorText';
import { useMounted } from '../../lib/useMounted';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../store/AuthStore';
import type { Outcome } from '../../store/signedIn';

/** "Load More" is offered only while the list holds at least this many rows. */
const LOAD_MORE_THRESHOLD = 10;

type PagedListOptions<T, R> = {
  /** The first page; a new one (another list) starts the paging afresh. */
  firstPage: readonly T[];
  /** Sends the request for a page (2 and on) and resolves to what came of it. */
  fetchPage: (page: number) => Promise<Outcome<R>>;
  /** The rows of an accepted page reply; none means there are no more pages. */
  pageRows: (reply: R) => readonly T[];
  /** Put before the text of a failed page request in its error log line. */
  logPrefix: string;
};

type PagedList<T> = {
  /** The first page and every page added since. */
  rows: readonly T[];
  /** Whether to offer "Load More": the rows number at least 10 and no empty page has come yet. */
  canLoadMore: boolean;
  /** A page request is under way. */
  pageBusy: boolean;
  /** Asks for the next page. */
  loadMore: () => void;
};

type Paging<T> = {
  firstPage: readonly T[];
  rows: readonly T[];
  nextPage: number;
  morePages: boolean;
  /** Page requests of this first page still unanswered. */
  pending: number;
};

function startAt<T>(firstPage: readonly T[]): Paging<T> {
  return { firstPage, rows: firstPage, nextPage: 2, morePages: true, pending: 0 };
}

/**
 * The paging state of a list that starts with a first page and adds the next page at each
 * "Load More": the rows, the next page number, whether more pages may come, and whether a page
 * request is under way. A page's rows are added only while that page is still the next one, so a
 * page asked for twice before its reply is added once, and a late second reply to it never undoes
 * a page added after it; the list stays busy until every page request has been answered. A refused
 * or failed reply to the page still asked for is logged
 * as an error and toasted (the backend's message, or "Something wrong please try again!"); rows and
 * page number stay, so the next tap asks for the same page. A page reply to an earlier first page,
 * or one that comes after the list has gone, is dropped.
 */
export function usePagedList<T, R>(options: PagedListOptions<T, R>): PagedList<T> {
  const { firstPage } = options;
  const [paging, setPaging] = useState(() => startAt(firstPage));
  // A new first page starts afresh in the same draw that brings it.
  if (paging.firstPage !== firstPage) setPaging(startAt(firstPage));

  // What a page request is built on; a ref so that a second tap before the first reply sees the
  // same rows and page number as the first.
  const held = useRef(paging);
  held.current = paging;
  const latestOptions = useRef(options);
  latestOptions.current = options;
  const mounted = useMounted();

  const loadMore = useCallback(() => {
    const sent = held.current;
    const { fetchPage } = latestOptions.current;
    setPaging((now) => (now.firstPage === sent.firstPage ? { ...now, pending: now.pending + 1 } : now));
    void fetchPage(sent.nextPage).then((outcome) => {
      if (!mounted.current || held.current.firstPage !== sent.firstPage) return;
      const { pageRows, logPrefix } = latestOptions.current;
      // The page was added meanwhile by the reply to an earlier request for it.
      const stale = held.current.nextPage !== sent.nextPage;
      if (outcome.kind !== 'ok' && !stale) {
        const refused = outcome.kind === 'refused';
        console.error(logPrefix, refused ? outcome.message : errorText(outcome.error));
        AuthStore.createToast(refused ? outcome.message : FAILED_REQUEST_TEXT);
      }
      const page = outcome.kind === 'ok' ? pageRows(outcome.reply) : null;
      setPaging((now) => {
        if (now.firstPage !== sent.firstPage) return now;
        const settled = { ...now, pending: now.pending - 1 };
        if (page === null || now.nextPage !== sent.nextPage) return settled;
        if (page.length === 0) return { ...settled, morePages: false };
        return { ...settled, rows: now.rows.concat(page), nextPage: now.nextPage + 1 };
      });
    });
  }, [mounted]);

  return {
    rows: paging.rows,
    canLoadMore: paging.rows.length >= LOAD_MORE_THRESHOLD && paging.morePages,
    pageBusy: paging.pending > 0,
    loadMore,
  };
}

/*
 * Runs the paging hook inside a small searchable list screen and checks what is drawn when the
 * first page is replaced, when the search is reset, and when page replies come late or twice. Each
 * test signs in, adds leads and fetches a first page, then hands that page to the probe, which
 * asks for the further pages itself. The tests about timing hold replies back at a proxy and
 * release them in a chosen order. Added rows are looked for by searching, and the search text
 * stays in the box for the checks that follow.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { LoadMore } from './LoadMore';
import { SearchableList } from './SearchableList';
import { usePagedList } from './usePagedList';
import { callBackend, faultProxyPerTest, queryBackend, watchReplies } from '../../../test/backend';
import { addLeads, namedLeads } from '../../../test/leadFixtures';
import { signIn } from '../../../test/session';
import type { Lead } from '../../lib/lead';
import { searchLeads } from '../../lib/recordSearch';
import { signedInQuery } from '../../store/signedIn';

const throughProxy = faultProxyPerTest();

/**
 * A list screen in small: a paged, searchable list of the "all" leads whose first page the test
 * can hand over again (a new list of the same rows) without the list being drawn anew, and whose
 * search it can ask to empty.
 */
function PagedProbe({ initial }: { initial: readonly Lead[] }) {
  // The hook compares first pages by reference, so a copy with the same rows is enough to restart
  // the paging.
  const [firstPage, setFirstPage] = useState(initial);
  const [searchReset, setSearchReset] = useState(0);
  const { rows, canLoadMore, pageBusy, loadMore } = usePagedList({
    firstPage,
    fetchPage: (page) =>
      signedInQuery('leadsmore', { page, purpose: 'Buy', tab: 'all', team_id: 0 }, { tokenAfter: 'page' }),
    pageRows: (reply) => reply.leads,
    logPrefix: 'Probe page error:',
  });
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="New first page"
        onPress={() => setFirstPage([...initial])}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Empty the search"
        onPress={() => setSearchReset((count) => count + 1)}
      />
      <SearchableList
        rows={rows}
        search={searchLeads}
        renderRow={(lead) => <Text testID="row">{String(lead.owner_name)}</Text>}
        keyOf={(lead, index) => `${String(lead.lead_id)}:${index}`}
        searchLabel="Search probe"
        searchReset={searchReset}
        footer={canLoadMore ? <LoadMore onPress={loadMore} busy={pageBusy} /> : null}
      />
    </>
  );
}

/** Signs a business in with 23 leads: a first page of 20, a second page of 3, then an empty one. */
async function pagedBusiness(): Promise<{ first: Lead[]; second: string[] }> {
  const jwt = await signIn();
  await addLeads(jwt, namedLeads('Probe', 23));
  const first = (await callBackend('leads', { jwt, team_id: 0, tab: 'all' })).buy as Lead[];
  // Asked for directly, so a test knows which names only page 2 can bring before the probe loads
  // it.
  const page = await queryBackend('leadsmore', { page: 2, jwt, purpose: 'Buy', tab: 'all', team_id: 0 });
  return { first, second: (page.leads as Lead[]).map((lead) => String(lead.owner_name)) };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const loadMore = () => screen.queryByRole('button', { name: 'Load More' });
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('search'), text);

async function pageDone(): Promise<void> {
  // Call it after a press: with no request out there is no busy mark, and it would pass at once.
  await waitFor(() => expect(screen.queryByTestId('page-busy')).toBeNull());
}

/** Shows only the rows holding this text and returns how many there are. */
async function rowsFor(text: string): Promise<number> {
  // Rows are drawn lazily, so one far down the list may not be drawn until the search narrows the
  // list to it.
  await search(text);
  return screen.queryAllByTestId('row').length;
}

describe('a paged list given a new first page while it stays drawn', () => {
  it('starts afresh: the added rows go, page 2 comes next and "Load More" is back', async () => {
    const { first, second } = await pagedBusiness();
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(3);
    await render(<PagedProbe initial={first} />);

    await press('Load More');
    await pageDone();
    // Page 3 of 23 leads is empty. The 23 rows still pass the threshold of 10, so only the empty
    // page takes the button away.
    await press('Load More');
    await pageDone();
    expect(loadMore()).toBeNull();
    expect(await rowsFor(second[0])).toBe(1);

    await press('New first page');
    expect(loadMore()).toBeOnTheScreen();
    // The search still holds a page 2 name, which the first page lacks, so no row may match.
    expect(screen.queryAllByTestId('row')).toHaveLength(0);
    await search('');
    await press('Load More');
    await pageDone();
    // Had the paging gone on from page 3, the reply would be empty and this row missing.
    expect(await rowsFor(second[0])).toBe(1);
    expect(loadMore()).toBeOnTheScreen();
  });

  it('drops the reply to a page asked for before it', async () => {
    const { first, second } = await pagedBusiness();
    const { holdReply } = await throughProxy();
    const replies = watchReplies();
    await render(<PagedProbe initial={first} />);

    const slow = holdReply('/leadsmore?');
    await press('Load More');
    expect(screen.getByTestId('page-busy')).toBeOnTheScreen();
    await act(() => slow.held);
    await press('New first page');
    // The restart sets the count of pending requests back to 0, though the old request is still
    // unanswered.
    expect(screen.queryByTestId('page-busy')).toBeNull();

    // Watching starts before the release, so the read cannot slip by; without waiting for it, the
    // zero below could pass merely because the reply had not come yet.
    const taken = replies.nextRead('/leadsmore?');
    await act(async () => {
      await slow.release();
      await taken;
    });
    expect(await rowsFor(second[0])).toBe(0);
  });

  it('keeps its search text, and empties it only when the screen asks', async () => {
    const { first } = await pagedBusiness();
    const name = String(first[4].owner_name);
    await render(<PagedProbe initial={first} />);
    expect(await rowsFor(name)).toBe(1);

    await press('New first page');
    expect(screen.getByPlaceholderText('search')).toHaveDisplayValue(name);
    expect(screen.getAllByTestId('row')).toHaveLength(1);

    await press('Empty the search');
    expect(screen.getByPlaceholderText('search')).toHaveDisplayValue('');
    // Not an exact 20, as the list need not draw all its rows at once.
    expect(screen.getAllByTestId('row').length).toBeGreaterThan(1);
  });
});

describe('a page asked for twice', () => {
  it('is added once, and its late second reply neither undoes the page after it nor ends the busy state early', async () => {
    const jwt = await signIn();
    // "All Leads" lists the newest first: page 1 holds "Twice 45" to "Twice 26", page 2 "Twice 25" to
    // "Twice 06", page 3 "Twice 05" to "Twice 01".
    await addLeads(jwt, namedLeads('Twice', 45));
    const first = (await callBackend('leads', { jwt, team_id: 0, tab: 'all' })).buy as Lead[];
    const { holdReply } = await throughProxy();
    const replies = watchReplies();
    await render(<PagedProbe initial={first} />);

    // Two taps before any reply: both ask for page 2, and both replies are kept back.
    const early = holdReply('/leadsmore?page=2&');
    const late = holdReply('/leadsmore?page=2&');
    await press('Load More');
    // No reply has moved the page number on, so this tap also sends page 2, and two requests are
    // pending.
    await press('Load More');
    await act(async () => {
      await early.held;
      await late.held;
    });

    const earlyRead = replies.nextRead('/leadsmore?page=2&');
    await act(async () => {
      await early.release();
      await earlyRead;
    });
    expect(await rowsFor('Twice 25')).toBe(1);
    expect(await rowsFor('Twice 05')).toBe(0);
    // The second request for page 2 is still out.
    expect(screen.getByTestId('page-busy')).toBeOnTheScreen();

    // Page 3 is asked for and comes in while the second page-2 reply is still held.
    const thirdRead = replies.nextRead('/leadsmore?page=3&');
    // The button shows although the search hides most rows, because the threshold counts all 40
    // loaded rows, not the matching ones.
    await press('Load More');
    await act(() => thirdRead);
    expect(await rowsFor('Twice 05')).toBe(1);

    const lateRead = replies.nextRead('/leadsmore?page=2&');
    await act(async () => {
      await late.release();
      await lateRead;
    });
    // The next page is 4 by now, so the late page 2 reply adds no rows and only lowers the pending
    // count from 1 to 0.
    expect(await rowsFor('Twice 05')).toBe(1);
    expect(await rowsFor('Twice 25')).toBe(1);
    expect(screen.queryByTestId('page-busy')).toBeNull();
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { REFRESH_DELAY_MS } from '.';
import { faultProxyPerTest, watchReplies } from '../../../../test/backend';
import { addLeads } from '../../../../test/leadFixtures';
import { renderSignedIn } from '../../../../test/renderSignedIn';
import { signIn } from '../../../../test/session';
import { NO_DATA_TEXT } from '../../../components/LeadBox1';
import { REFRESH_LABEL } from '../../../components/RefreshButton.web';

// The screen as the browser build draws it: with the browser's refresh button in its title row.
jest.mock('../../../components/RefreshButton', () => jest.requireActual('../../../components/RefreshButton.web'));

// Before the proxy's clean-up, which waits on the clock.
afterEach(() => {
  jest.useRealTimers();
});

const throughProxy = faultProxyPerTest();

const busy = () => screen.queryByLabelText('Loading');
const count = (field: string) => screen.getByTestId(`count-${field}`);
const refreshButton = () => screen.getByRole('button', { name: REFRESH_LABEL });

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe("the leads dashboard's refresh button", () => {
  it("does a pull's work: empties the search at once, keeps the list, asks again when the wait is over, a second press starting it anew", async () => {
    const jwt = await signIn();
    await addLeads(jwt, [{ owner_name: 'Before Refresh' }]);
    const { requests } = await throughProxy();
    await renderSignedIn();
    expect(count('total_leads')).toHaveTextContent('1');
    expect(requests()).toBe(1);

    // Another phone adds a lead; nothing on this screen asks for it yet.
    await addLeads(jwt, [{ owner_name: 'After Refresh' }]);
    await fireEvent.changeText(screen.getByPlaceholderText('search'), 'nothing like it');
    expect(screen.getByText(NO_DATA_TEXT)).toBeOnTheScreen();

    const replies = watchReplies();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await fireEvent.press(refreshButton());
    expect(screen.getByPlaceholderText('search')).toHaveDisplayValue('');
    expect(screen.getByText('Before Refresh')).toBeOnTheScreen();
    expect(refreshButton()).toBeBusy();
    expect(busy()).toBeNull();

    await advance(REFRESH_DELAY_MS - 100);
    await fireEvent.press(refreshButton());
    // The first press's wait would be over by now; the second started it anew.
    await advance(REFRESH_DELAY_MS - 1);
    expect(refreshButton()).toBeBusy();
    const answered = replies.nextRead('/dashboard');
    await advance(1);
    expect(refreshButton()).not.toBeBusy();
    expect(screen.getByText('Today Lead')).toBeOnTheScreen();

    // The reply comes over the network, in real time: a wait on the fake clock would give up
    // after a few turns of the event loop, however slow the machine.
    jest.useRealTimers();
    await act(() => answered);
    await waitFor(() => expect(count('total_leads')).toHaveTextContent('2'));
    expect(screen.getByText('After Refresh')).toBeOnTheScreen();
    expect(requests()).toBe(2);
  });
});

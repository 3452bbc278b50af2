import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { faultProxyPerTest } from '../../../../test/backend';
import { addTechnicianJobs, signInTechnician } from '../../../../test/jobSession';
import { renderSignedIn } from '../../../../test/renderSignedIn';
import { recordRequests } from '../../../../test/requests';
import { REFRESH_LABEL } from '../../../components/RefreshButton.web';

// The board as the browser build draws it: with the browser's refresh button in its title row.
jest.mock('../../../components/RefreshButton', () => jest.requireActual('../../../components/RefreshButton.web'));

const throughProxy = faultProxyPerTest();

const busy = () => screen.queryByLabelText('Loading');
const count = (field: string) => screen.getByTestId(`count-${field}`);
const refreshButton = () => screen.getByRole('button', { name: REFRESH_LABEL });

describe("the service board's refresh button", () => {
  it('asks for the counts again when the wait is over, keeping the board in view meanwhile', async () => {
    const { ownerJwt, mobile } = await signInTechnician();
    await throughProxy();
    // The board's own requests (the day's jobs are fetched beside them in the background).
    const recorded = recordRequests();
    const requests = () => recorded.calls('serviceboard').length;
    await renderSignedIn();
    expect(count('today_service')).toHaveTextContent('0');
    expect(requests()).toBe(1);

    // The owner gives the technician two jobs for today; the board does not know yet.
    await addTechnicianJobs(ownerJwt, mobile, ['today', 'today']);
    await fireEvent.press(refreshButton());
    expect(refreshButton()).toBeBusy();
    expect(busy()).toBeNull();
    expect(screen.getByRole('button', { name: 'CHECK IN' })).toBeOnTheScreen();
    expect(count('today_service')).toHaveTextContent('0');

    await waitFor(() => expect(count('today_service')).toHaveTextContent('2'));
    expect(refreshButton()).not.toBeBusy();
    expect(requests()).toBe(2);
  });
});

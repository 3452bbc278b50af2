import { act, fireEvent, screen } from '@testing-library/react-native';

import { faultProxyPerTest } from '../../../../test/backend';
import { fakeAlert, fakeToast } from '../../../../test/fakes/platform';
import { addItems, addJobs } from '../../../../test/jobFixtures';
import { signInTechnician } from '../../../../test/jobSession';
import { allSent, jobNow, leaveAndReturn, openUpdateScreen } from '../../../../test/jobWork';
import { callBackendInAct } from '../../../../test/renderSignedIn';
import { recordRequests, type SentRequest } from '../../../../test/requests';
import { outbox } from '../../../store/outbox';

const throughProxy = faultProxyPerTest();

const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
const quantity = (line: number) => screen.getByLabelText(`Quantity ${line}`);
const quantities = () => screen.getAllByLabelText(/^Quantity \d$/);
/** The rows a save of the items sent: the JSON text of its "item" part. */
const rowsSaved = (request: SentRequest) => JSON.parse(String((request.body as FormData).get('item'))) as unknown;

/**
 * A started job with a balance of 400 to pay, of a business offering a filter and gas; the job
 * stores one row of two filters. Returns the stored rows that another phone may send.
 */
async function jobWithFilters() {
  const session = await signInTechnician();
  const [filter, gas] = await addItems(session.ownerJwt, [
    { label: 'Filter', value: 'Nos' },
    { label: 'Gas', value: 'Kg' },
  ]);
  const [serviceId] = await addJobs(session.ownerJwt, [
    {
      tab: 'today',
      technician_mobile: session.mobile,
      status: 1,
      allow_payment: '1',
      net_amount: 500,
      paid_amount: 100,
      inventory: [{ selected: filter, label: 'Filter', value: '2', place: 'Nos' }],
    },
  ]);
  const gasRow = { selected: gas, label: 'Gas', value: '5', place: 'Kg' };
  /** Stores five gas as the job's only row, as another phone's removal of the filter row would. */
  const storeGasElsewhere = async () => {
    const reply = await callBackendInAct('deleteItem', {
      jwt: session.jwt,
      service_id: serviceId,
      type: 'item',
      data: [gasRow],
    });
    expect(reply.status).toBe(200);
  };
  const storedRows = async () => JSON.parse(String((await jobNow(session.jwt, serviceId)).inventory)) as unknown;
  return { serviceId, storeGasElsewhere, storedRows, gas };
}

/** Pays 100 in cash and waits for the reload that follows the payment to show the new balance. */
async function payAndWaitForReload(balanceAfter: string): Promise<void> {
  await fireEvent(screen.getByTestId('payment-mode'), 'change', { label: 'Cash', value: '1' });
  await fireEvent.changeText(screen.getByLabelText('Amount'), '100');
  const requests = recordRequests();
  await fireEvent.press(button('Complete Payment'));
  await allSent(requests);
  expect(screen.getByLabelText('Amount')).toHaveDisplayValue(balanceAfter);
}

describe('items used across loads and saves', () => {
  it('keeps unsaved rows when the job is loaded again, and shows the stored rows again once saved', async () => {
    const { serviceId, storeGasElsewhere, storedRows } = await jobWithFilters();
    const requests = recordRequests();
    await openUpdateScreen(serviceId);
    expect(quantity(1)).toHaveDisplayValue('2');

    await storeGasElsewhere();
    await fireEvent.changeText(quantity(1), '7');
    await payAndWaitForReload('300.00');
    // The load brought the gas row, but the screen holds an edit not saved yet.
    expect(quantities()).toHaveLength(1);
    expect(quantity(1)).toHaveDisplayValue('7');
    expect(quantity(1)).toHaveProp('placeholder', 'Nos');
    expect(button('Save Inventory')).toBeOnTheScreen();

    await fireEvent.press(button('Save Inventory'));
    expect(queryButton('Save Inventory')).toBeNull();
    await allSent(requests);
    expect(await storedRows()).toEqual([expect.objectContaining({ label: 'Filter', value: '7' })]);

    // Nothing unsaved now: the next load's rows are shown.
    await storeGasElsewhere();
    await payAndWaitForReload('200.00');
    expect(quantities()).toHaveLength(1);
    expect(quantity(1)).toHaveDisplayValue('5');
    expect(quantity(1)).toHaveProp('placeholder', 'Kg');
  });

  it('queues a save per tap with the rows shown then, marked "Pending"; they go in order and the backend ends with the newest', async () => {
    const { serviceId, storedRows } = await jobWithFilters();
    const proxy = await throughProxy();
    const requests = recordRequests();
    await openUpdateScreen(serviceId);
    await fireEvent.changeText(quantity(1), '3');

    const held = proxy.holdReply('/serviceUpdate');
    await fireEvent.press(button('Save Inventory'));
    await act(() => held.held);
    // Queued, the rows are the change's: the button goes, and the mark says they wait.
    expect(queryButton('Save Inventory')).toBeNull();
    expect(screen.getByTestId('items-pending')).toHaveTextContent('Pending');
    await fireEvent.changeText(quantity(1), '4');
    await fireEvent.press(button('Save Inventory'));
    expect(queryButton('Save Inventory')).toBeNull();
    // One at a time: the second save waits for the answer to the first.
    expect(outbox.changes.map((change) => change.state)).toEqual(['sending', 'queued']);
    // A load meanwhile brings the rows stored before: the screen keeps showing the queued ones.
    await leaveAndReturn();
    expect(quantity(1)).toHaveDisplayValue('4');
    expect(queryButton('Save Inventory')).toBeNull();

    await act(() => held.release());
    await allSent(requests);
    expect(fakeToast.texts).toEqual(['Items saved successfully', 'Items saved successfully']);
    expect(requests.calls('serviceUpdate').map(rowsSaved)).toEqual([
      [expect.objectContaining({ value: '3' })],
      [expect.objectContaining({ value: '4' })],
    ]);
    expect(screen.queryByTestId('items-pending')).toBeNull();
    expect(quantity(1)).toHaveDisplayValue('4');
    expect(await storedRows()).toEqual([expect.objectContaining({ value: '4' })]);
  });

  it('queues a removal asked while a save is on its way after it, with the rows shown at the tap', async () => {
    const { serviceId, storedRows, gas } = await jobWithFilters();
    const proxy = await throughProxy();
    const requests = recordRequests();
    await openUpdateScreen(serviceId);
    await fireEvent.press(button('＋ Add More Used Inventory'));
    await fireEvent(screen.getByTestId('item-selector-2'), 'change', { label: 'Gas', value: String(gas) });
    await fireEvent.changeText(quantity(2), '5');

    const held = proxy.holdReply('/serviceUpdate');
    await fireEvent.press(button('Save Inventory'));
    await act(() => held.held);
    await fireEvent.press(button('Remove item 1'));
    await act(async () => fakeAlert.press('Delete'));
    // The row goes at once; the removal waits: landing first, it would be undone by the save of both rows.
    expect(quantities()).toHaveLength(1);
    expect(screen.getByTestId('items-pending')).toHaveTextContent('Pending');
    expect(requests.calls('deleteItem')).toEqual([]);

    await act(() => held.release());
    await allSent(requests);
    expect(fakeToast.texts).toEqual(['Items saved successfully', 'Item removed successfully']);
    expect(requests.bodies('deleteItem')).toEqual([
      expect.objectContaining({ type: 'item', data: [expect.objectContaining({ label: 'Gas', value: '5' })] }),
    ]);
    expect(quantities()).toHaveLength(1);
    expect(quantity(1)).toHaveDisplayValue('5');
    expect(await storedRows()).toEqual([expect.objectContaining({ label: 'Gas', value: '5' })]);
  });
});

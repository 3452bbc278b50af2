import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { faultProxyPerTest } from '../../../../test/backend';
import { fakeAlert, fakeKeptFiles, fakeSignaturePad, fakeToast } from '../../../../test/fakes/platform';
import { addItems, addJobs } from '../../../../test/jobFixtures';
import { signInTechnician } from '../../../../test/jobSession';
import {
  allSent,
  backOnline,
  goOffline,
  jobNow,
  openUpdateScreen,
  retryOnlyOnReconnect,
  storePhoto,
  wentBack,
} from '../../../../test/jobWork';
import { recordRequests } from '../../../../test/requests';
import { SAVED_OFFLINE_TEXT } from '../../../components/changes/screenChanges';
import type { KeptFile } from '../../../platform/keptFiles';
import { outbox } from '../../../store/outbox';

// Each write of the update screen made without a connection: it is queued and shown "Pending" at
// once, and once the backend can be reached it is sent again under the key of its first (lost) try
// and leaves exactly what it wrote on the backend, read back through the backend's own replies.

const throughProxy = faultProxyPerTest();
retryOnlyOnReconnect();

type Json = Record<string, unknown>;
type Job = { jwt: string; serviceId: number; filter: number; gas: number };

const button = (name: string) => screen.getByRole('button', { name });

/** A started job of a technician's business that offers a filter and gas; `stored` fills the job. */
async function addJob(stored: (filter: number, gas: number) => Json = () => ({})): Promise<Job> {
  const session = await signInTechnician();
  const [filter, gas] = await addItems(session.ownerJwt, [
    { label: 'Filter', value: 'Nos' },
    { label: 'Gas', value: 'Kg' },
  ]);
  const [serviceId] = await addJobs(session.ownerJwt, [
    { tab: 'today', technician_mobile: session.mobile, status: 1, ...stored(filter, gas) },
  ]);
  return { jwt: session.jwt, serviceId, filter, gas };
}

/** The pictures the outbox keeps for its changes now. */
function keptFiles(): KeptFile[] {
  return outbox.changes.flatMap(({ request }) =>
    request.kind === 'form' ? request.parts.flatMap((part) => ('file' in part ? [part.file] : [])) : [],
  );
}

const inventoryOf = (job: Json) => JSON.parse(String(job.inventory || '[]')) as unknown;

type Write = {
  /** Adds the job (and whatever it holds before the write). */
  arrange: () => Promise<Job>;
  /** Makes the write on the screen without a connection. */
  write: (job: Job) => Promise<void>;
  /** What shows it waits, checked at once. */
  pending: () => void;
  /** The endpoint the change goes to. */
  endpoint: string;
  /** The job on the backend once the change has gone. */
  stored: (job: Json, before: Job) => void;
};

const WRITES: [string, Write][] = [
  [
    'a site photo',
    {
      arrange: () => addJob(),
      write: async () => {
        await fireEvent.press(button('Upload Site Photo1'));
        await act(async () => fakeAlert.press('Camera'));
        await screen.findByTestId('photo1-pending');
      },
      pending: () => {
        expect(screen.getByTestId('photo1-pending')).toHaveTextContent('Pending');
        expect(screen.getByLabelText('Site Photo1')).toBeOnTheScreen();
        // Kept in the document folder, not the picker's cache, until the upload is answered.
        expect(keptFiles().map(fakeKeptFiles.isKept)).toEqual([true]);
      },
      endpoint: 'serviceUpdate',
      stored: (job) => {
        expect(job.photo1).toMatch(/\.jpg$/);
        expect(job.photo2).toBe('');
      },
    },
  ],
  [
    'the items used',
    {
      arrange: () => addJob(),
      write: async ({ filter }) => {
        await fireEvent.press(button('＋ Add More Used Inventory'));
        await fireEvent(screen.getByTestId('item-selector-1'), 'change', { label: 'Filter', value: String(filter) });
        await fireEvent.changeText(screen.getByLabelText('Quantity 1'), '2');
        await fireEvent.press(button('Save Inventory'));
      },
      pending: () => {
        expect(screen.getByTestId('items-pending')).toHaveTextContent('Pending');
        expect(screen.queryByRole('button', { name: 'Save Inventory' })).toBeNull();
        expect(screen.getByLabelText('Quantity 1')).toHaveDisplayValue('2');
      },
      endpoint: 'serviceUpdate',
      stored: (job, { filter }) =>
        expect(inventoryOf(job)).toEqual([expect.objectContaining({ selected: filter, label: 'Filter', value: '2' })]),
    },
  ],
  [
    'a row removed',
    {
      arrange: () =>
        addJob((filter, gas) => ({
          inventory: [
            { selected: filter, label: 'Filter', value: '2', place: 'Nos' },
            { selected: gas, label: 'Gas', value: '5', place: 'Kg' },
          ],
        })),
      write: async () => {
        await fireEvent.press(button('Remove item 1'));
        await act(async () => fakeAlert.press('Delete'));
      },
      pending: () => {
        expect(screen.getByTestId('items-pending')).toHaveTextContent('Pending');
        expect(screen.getAllByLabelText(/^Quantity \d$/)).toHaveLength(1);
        expect(screen.getByLabelText('Quantity 1')).toHaveDisplayValue('5');
      },
      endpoint: 'deleteItem',
      stored: (job, { gas }) =>
        expect(inventoryOf(job)).toEqual([expect.objectContaining({ selected: gas, label: 'Gas', value: '5' })]),
    },
  ],
  [
    'the signature and completion',
    {
      arrange: async () => {
        const job = await addJob();
        await storePhoto(job.jwt, job.serviceId);
        return job;
      },
      write: async () => {
        await act(async () => fakeSignaturePad.draw());
        await fireEvent.press(button('Complete Service'));
        // Queued, the completion is done as far as the screen goes: it goes back.
        await wentBack();
      },
      pending: () => expect(screen.getByTestId('pending-chip')).toHaveTextContent('1 pending'),
      endpoint: 'serviceUpdate',
      stored: (job) => {
        expect(String(job.status_id)).toBe('2');
        expect(job.signature).not.toBe('');
      },
    },
  ],
];

describe('a write made without a connection', () => {
  it.each(WRITES)('%s: "Pending" at once, then sent once under one key', async (_case, write) => {
    const job = await write.arrange();
    const proxy = await throughProxy();
    const requests = recordRequests();
    await openUpdateScreen(job.serviceId);
    // The screen's loads fail while the backend cannot be reached; they are only logged.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await goOffline(proxy);

    await write.write(job);
    write.pending();
    expect(fakeToast.texts).toEqual([SAVED_OFFLINE_TEXT]);
    // Its first try got no answer: it waits for the connection.
    await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));
    const kept = keptFiles();

    await backOnline(proxy);
    await allSent(requests);
    const keys = requests.sentKeys(write.endpoint);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBeNull();
    expect(keys[1]).toBe(keys[0]);
    write.stored(await jobNow(job.jwt, job.serviceId), job);
    // Nothing more is said: the technician was told it would be sent.
    expect(fakeToast.texts).toEqual([SAVED_OFFLINE_TEXT]);
    expect(kept.map(fakeKeptFiles.isKept)).toEqual(kept.map(() => false));
    expect(screen.queryByText('Pending')).toBeNull();
  });
});

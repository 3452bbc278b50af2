// Test helpers of the job detail and update screens: a started job of a signed-in technician, opened
// on the update screen through the app's navigation, a site photo stored as another phone would,
// the screen left and focused again, the job as the backend holds it now, and the job's changes
// queued without a connection and sent once it is back.
import * as fs from 'fs';
import * as path from 'path';

import { act, screen, waitFor } from '@testing-library/react-native';
import { fetch, File, FormData } from 'undici';

import {
  API_PATH,
  backendUrl,
  callBackend,
  happyCodeCount,
  readHappyCode,
  uniqueMobile,
  watchReplies,
  type FaultProxy,
} from './backend';
import { fakeConnectivity } from './fakes/platform';
import { addJobs, type NewJob } from './jobFixtures';
import { signInTechnician } from './jobSession';
import { currentRoute, navigationRef, openRoute, renderSignedIn, waitLoaded } from './renderSignedIn';
import type { RequestRecorder } from './requests';
import { configureOutbox, outbox } from '../app/store/outbox';

type Json = Record<string, unknown>;

export type OpenedJob = { jwt: string; serviceId: number };

/** Adds one started job for a new technician (with these fixture fields), signed in through the store. */
export async function addStartedJob(fields: NewJob = {}): Promise<OpenedJob> {
  const { ownerJwt, jwt, mobile } = await signInTechnician();
  const [serviceId] = await addJobs(ownerJwt, [{ tab: 'ongoing', technician_mobile: mobile, ...fields }]);
  return { jwt, serviceId };
}

/** Opens the update screen of the job and waits for its started layout. */
export async function openUpdateScreen(serviceId: number): Promise<void> {
  await renderSignedIn('UpdateService', { serviceId });
  await screen.findByText('Site Photos');
}

/** Opens the update screen of the job again in the app already shown, and waits for its load. */
export async function reopenUpdateScreen(serviceId: number): Promise<void> {
  await openRoute('UpdateService', { serviceId });
  await waitLoaded();
  await screen.findByText('Site Photos');
}

/**
 * Stores a site photo of the job (the fixture JPEG) through the API, as another phone's upload
 * would; the update screen shows it from its next load.
 */
export async function storePhoto(jwt: string, serviceId: number, slot: 'photo1' | 'photo2' = 'photo1'): Promise<void> {
  const form = new FormData();
  form.append('jwt', jwt);
  form.append('service_id', String(serviceId));
  const bytes = fs.readFileSync(path.join(__dirname, 'fixtures', 'photo.jpg'));
  form.append(slot, new File([bytes], 'photo.jpg', { type: 'image/jpeg' }));
  const reply = (await (
    await fetch(`${backendUrl()}${API_PATH}serviceUpdate`, { method: 'POST', body: form })
  ).json()) as Json;
  if (reply.status !== 200) throw new Error(`The backend refused the photo: ${String(reply.message)}`);
}

/**
 * Opens another route over the update screen and comes back to it, as a technician back from the
 * invoice page; waits until the screen has taken in the load its focus sent.
 */
export async function leaveAndReturn(): Promise<void> {
  await openRoute('TodayService');
  await waitLoaded();
  // The route over the screen has had its replies by now, so the next one is the screen's.
  const read = watchReplies().nextRead('/servicedetail');
  await act(async () => {
    navigationRef.goBack();
    await read;
  });
  expect(currentRoute().name).toBe('UpdateService');
}

/** Adds a started job and opens it on the update screen. */
export async function openStartedJob(fields: NewJob = {}): Promise<OpenedJob> {
  const job = await addStartedJob(fields);
  await openUpdateScreen(job.serviceId);
  return job;
}

/**
 * Adds a job not yet started (with these fixture fields; its customer gets a number of their own
 * unless one is given) and starts it through the API, as the technician's start would; returns it
 * with the customer's number and the confirmation code the start sent them, read from the
 * backend's log (the technician's replies do not carry it).
 */
export async function addJobStartedWithCode(
  fields: NewJob = {},
): Promise<OpenedJob & { code: string; customerMobile: string }> {
  const customerMobile = fields.mobile ?? uniqueMobile();
  const job = await addStartedJob({ tab: 'today', ...fields, mobile: customerMobile });
  const { service_date1 } = await jobNow(job.jwt, job.serviceId);
  const before = happyCodeCount(customerMobile);
  const reply = await callBackend('updateServiceDetail', {
    jwt: job.jwt,
    service_id: job.serviceId,
    status: 1,
    comment: '',
    service_date: service_date1,
  });
  if (reply.status !== 200) throw new Error(`The backend refused the start: ${String(reply.message)}`);
  return { ...job, customerMobile, code: await readHappyCode(customerMobile, before) };
}

/** The job's detail record as the backend gives it now (every field as sent). */
export async function jobNow(jwt: string, serviceId: number): Promise<Json> {
  const reply = await callBackend('servicedetail', { jwt, service_id: serviceId });
  if (reply.status !== 200) throw new Error(`The backend refused the job: ${String(reply.message)}`);
  return reply.details as Json;
}

/**
 * Waits until the screen has gone back and the screen beneath (the service board) has drawn the
 * reply of the fetch its return sent, so no reply lands after the test.
 */
export async function wentBack(): Promise<void> {
  await waitFor(() => expect(currentRoute().name).not.toBe('UpdateService'));
  await waitLoaded();
}

/**
 * For a test file whose changes wait for the connection: after a try that got no answer, the
 * outbox sends again only when the test brings the connection back, never after a pause of its
 * own, so each case knows how many tries went out.
 */
export function retryOnlyOnReconnect(): void {
  beforeEach(() => configureOutbox({ setTimer: () => () => undefined }));
  afterEach(() => configureOutbox());
}

/** The backend out of reach: the proxy drops every request and the monitor reports no connection. */
export async function goOffline(proxy: FaultProxy): Promise<void> {
  proxy.setMode('drop');
  await act(async () => fakeConnectivity.report({ isConnected: false }));
}

/** The backend back: the proxy forwards again and the monitor reports the connection, so the outbox sends. */
export async function backOnline(proxy: FaultProxy): Promise<void> {
  proxy.setMode('forward');
  await act(async () => fakeConnectivity.report({ isConnected: true }));
}

/**
 * Waits until the outbox holds no change, then until the app has read the reply of the newest job
 * load it sent: the update screen loads the job as soon as a change has left the outbox, so no
 * reply lands after the test.
 */
export async function allSent(recorder: RequestRecorder): Promise<void> {
  await waitFor(() => expect(outbox.changes).toHaveLength(0));
  const last = recorder.calls('servicedetail').at(-1);
  if (last !== undefined) await act(() => last.replyRead);
}

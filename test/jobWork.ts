// Test helpers of the job detail and update screens: a started job of a signed-in technician, opened
// on the update screen through the app's navigation, and the job as the backend holds it now.
import { screen, waitFor } from '@testing-library/react-native';

import { callBackend } from './backend';
import { addJobs, type NewJob } from './jobFixtures';
import { signInTechnician } from './jobSession';
import { currentRoute, openRoute, renderSignedIn, waitLoaded } from './renderSignedIn';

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

/** Adds a started job and opens it on the update screen. */
export async function openStartedJob(fields: NewJob = {}): Promise<OpenedJob> {
  const job = await addStartedJob(fields);
  await openUpdateScreen(job.serviceId);
  return job;
}

/**
 * Adds a job not yet started (with these fixture fields) and starts it through the API, as the
 * technician's start would; returns it with the confirmation code the start issued.
 */
export async function addJobStartedWithCode(fields: NewJob = {}): Promise<OpenedJob & { code: string }> {
  const job = await addStartedJob({ tab: 'today', ...fields });
  const { service_date1 } = await jobNow(job.jwt, job.serviceId);
  const reply = await callBackend('updateServiceDetail', {
    jwt: job.jwt,
    service_id: job.serviceId,
    status: 1,
    comment: '',
    service_date: service_date1,
  });
  if (reply.status !== 200) throw new Error(`The backend refused the start: ${String(reply.message)}`);
  return { ...job, code: String(reply.happy_code) };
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

// Test helpers for the jobs view: a technician of a new test business signed in through the
// store, and the location reports the app sent.
import { callBackend } from './backend';
import { addJobs, addTechnician, type NewJob } from './jobFixtures';
import { signIn, signInThroughStore } from './session';

export const TECHNICIAN_NAME = 'Test Technician';

/**
 * Signs up a new business, adds a technician to it and signs the technician in through the store,
 * as the sign-in screen does. Returns both session tokens; the store holds the technician's.
 */
export async function signInTechnician(): Promise<{ ownerJwt: string; jwt: string; mobile: string }> {
  const ownerJwt = await signIn();
  const { mobile } = await addTechnician(ownerJwt, TECHNICIAN_NAME);
  const jwt = await signInThroughStore(mobile, { name: '', business: '', business_type: '' });
  return { ownerJwt, jwt, mobile };
}

/** A location report as the app sent it and the `status` the backend answered, if it answered. */
export type SentReport = { type: string; lat_long: string; status?: unknown };

/**
 * Records the location reports the app sends (passing every request on unchanged): the body's
 * type and position, and the reply's status once read.
 */
export function watchReports(): { sent: SentReport[] } {
  const sent: SentReport[] = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (!String(input).endsWith('/updateLocation')) return realFetch(input, init);
    const body = JSON.parse(String(init?.body)) as { type: string; lat_long: string };
    const entry: SentReport = { type: body.type, lat_long: body.lat_long };
    sent.push(entry);
    const reply = await realFetch(input, init);
    const readText = reply.text.bind(reply);
    reply.text = async () => {
      const text = await readText();
      try {
        entry.status = (JSON.parse(text) as { status?: unknown }).status;
      } catch {
        entry.status = 'not JSON';
      }
      return text;
    };
    return reply;
  });
  return { sent };
}

/** The location reports the backend has stored for the user of this token, oldest first. */
export async function storedReports(jwt: string): Promise<{ type: string; lat_long: string }[]> {
  const reply = await callBackend('__fixtures/locations', { jwt });
  if (reply.status !== 200) throw new Error(`The backend refused the reports: ${String(reply.message)}`);
  return (reply.reports as { type: string; lat_long: string }[]).map(({ type, lat_long }) => ({ type, lat_long }));
}

/** Adds jobs (by the list each belongs in) for the technician with this mobile. */
export async function addTechnicianJobs(
  ownerJwt: string,
  technicianMobile: string,
  tabs: NonNullable<NewJob['tab']>[],
): Promise<void> {
  await addJobs(
    ownerJwt,
    tabs.map((tab) => ({ tab, technician_mobile: technicianMobile })),
  );
}

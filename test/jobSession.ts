// Test helpers for the jobs view: a technician of a new test business signed in through the
// store, and the location reports the app sent.
import { callBackend } from './backend';
import { addJobs, addTechnician, type NewJob } from './jobFixtures';
import { recordRequests } from './requests';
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
 * type and position, and the reply's status once the app has read it.
 */
export function watchReports(): { readonly sent: SentReport[] } {
  const requests = recordRequests();
  return {
    get sent() {
      return requests.calls('updateLocation').map((request) => {
        const { type, lat_long } = request.json as { type: string; lat_long: string };
        const report: SentReport = { type, lat_long };
        if (request.replyText !== undefined) {
          try {
            report.status = (JSON.parse(request.replyText) as { status?: unknown }).status;
          } catch {
            report.status = 'not JSON';
          }
        }
        return report;
      });
    },
  };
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

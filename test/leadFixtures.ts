// Leads put into a test business through the test backend's fixture endpoint.
import { callBackend } from './backend';

/** A lead as the fixture endpoint takes it; its follow-up day is today unless given. */
export type NewLead = {
  owner_name: string;
  followup_date?: string | number | null;
  prop_type?: string;
  stage?: string;
  comment?: string;
};

/** Adds leads to the business of this token, in this order. */
export async function addLeads(jwt: string, leads: NewLead[]): Promise<void> {
  const reply = await callBackend('__fixtures/leads', { jwt, leads });
  if (reply.status !== 200) throw new Error(`The backend refused the leads: ${String(reply.message)}`);
}

/** Leads named "<prefix> 01" to "<prefix> <count>". */
export function namedLeads(prefix: string, count: number): NewLead[] {
  return Array.from({ length: count }, (_, index) => ({
    owner_name: `${prefix} ${String(index + 1).padStart(2, '0')}`,
  }));
}

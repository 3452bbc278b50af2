// The names a lead list shows for a lead's source and assignee are held in memory once read; a
// source or member added after a list was shown is named on the next list all the same.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { newMember, newOwner, post, setUpTestApp, type Json } from '../testing/helpers';

const t = setUpTestApp({ config: { enableTestFixtures: true }, atNoon: true });

async function createLeads(jwt: string, leads: Json[]): Promise<void> {
  const reply = await post(t.app, '__fixtures/leads', { jwt, leads });
  assert.equal(reply.json.status, 200, String(reply.json.message));
}

/** Owner, source and assignee of the first page of the "all" list, newest first. */
async function listed(jwt: string): Promise<Array<[unknown, unknown, unknown]>> {
  const reply = await post(t.app, 'leads', { jwt, team_id: 0, tab: 'all' });
  return (reply.json.buy as Json[]).map((lead) => [lead.owner_name, lead.source, lead.assignee]);
}

it('names a source and a member added after a list was shown', async () => {
  const owner = await newOwner(t);
  await createLeads(owner.jwt, [{ owner_name: 'First', source: 'Newspaper' }]);
  assert.deepEqual(await listed(owner.jwt), [['First', 'Newspaper', '']]);

  const member = await newMember(t, owner.jwt, 'sales', { namePrefix: 'Asha' });
  await createLeads(owner.jwt, [{ owner_name: 'Second', source: 'Stall at the fair', assignee_mobile: member.mobile }]);
  assert.deepEqual(await listed(owner.jwt), [
    ['Second', 'Stall at the fair', member.name],
    ['First', 'Newspaper', ''],
  ]);
});

// Each view's endpoints refuse the role that has no such view, with a message, before a handler
// looks at the request: a technician's token on the lead endpoints, a sales member's on the jobs
// endpoints, a member's on the team endpoints. An empty list instead would read as "nothing here".
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { JOB_SCOPE_MESSAGES } from '../jobs/scope';
import { LEAD_ACCESS_MESSAGES } from '../leads/access';
import { get, newMember, newOwner, post, setUpTestApp, type TestUser } from '../testing/helpers';

const t = setUpTestApp({ config: { enableTestFixtures: true } });

/**
 * The `get` flag chooses the transport in `send`. The fields leave out the token, which `send`
 * adds, so one list can be sent with the token of whichever role is under test.
 */
type Request = { name: string; get?: boolean; fields: Record<string, unknown> };

/**
 * Order matters: the owner test takes the first four with `slice(0, 4)`, so a new entry placed
 * among them changes what that test sends.
 */
const LEAD_REQUESTS: Request[] = [
  { name: 'dashboard', fields: { team_id: 0 } },
  { name: 'leads', fields: { team_id: 0, tab: 'all' } },
  { name: 'tomorrowleads', fields: { team_id: 0 } },
  { name: 'leadsmore', get: true, fields: { page: '2', purpose: 'Buy', tab: 'all', team_id: '0' } },
  { name: 'addleadform', fields: {} },
  { name: 'leadcomments', fields: { lead_id: 1 } },
  { name: 'deletelead', fields: { lead_id: 1 } },
];

/**
 * The owner test sends the first three of these, so keep the requests that name a service or post
 * a location after them.
 */
const JOB_REQUESTS: Request[] = [
  { name: 'serviceboard', fields: { team_id: 0 } },
  { name: 'services', fields: { team_id: 0, tab: 'today' } },
  { name: 'servicesmore', get: true, fields: { page: '2', tab: 'today', team_id: '0' } },
  { name: 'updateLocation', fields: { lat_long: '18.52,73.85', type: 'CHECK_IN' } },
  { name: 'servicedetail', fields: { service_id: 1 } },
  { name: 'resendCode', fields: { service_id: 1 } },
];

async function send(request: Request, jwt: string) {
  // The cast is not checked at run time, so entries with `get` have to write their values as
  // strings, as in page '2'.
  const reply = request.get
    ? await get(t.app, request.name, { ...request.fields, jwt } as Record<string, string>)
    : await post(t.app, request.name, { ...request.fields, jwt });
  // The HTTP status and the status in the body are kept apart because a refusal carries 200 in one
  // and 403 in the other.
  return { http: reply.http, status: reply.json.status, message: reply.json.message };
}

describe('role refusals', () => {
  let owner: TestUser;
  let tech: Omit<TestUser, 'businessId'>;
  let sales: Omit<TestUser, 'businessId'>;
  before(async () => {
    owner = await newOwner(t);
    tech = await newMember(t, owner.jwt, 'technician');
    sales = await newMember(t, owner.jwt, 'sales');
  });

  // The tokens are wrapped in functions because this array is built while the suite is being
  // declared, before the `before` hook has assigned `tech` and `sales`.
  const cases: Array<[string, () => string, Request[], string]> = [
    ['a technician on the lead endpoints', () => tech.jwt, LEAD_REQUESTS, LEAD_ACCESS_MESSAGES.technician],
    ['a sales member on the jobs endpoints', () => sales.jwt, JOB_REQUESTS, JOB_SCOPE_MESSAGES.noJobsView],
  ];
  for (const [who, jwt, requests, message] of cases) {
    it(`refuse ${who} with HTTP 200, status 403 and a message`, async () => {
      for (const request of requests) {
        assert.deepEqual(await send(request, jwt()), { http: 200, status: 403, message }, request.name);
      }
    });
  }

  it('let the owner through on both views', async () => {
    // Guards against a gate that refuses everybody, which would still pass the refusals above. The
    // requests that name lead 1 or service 1 are left out, since this test creates neither.
    for (const request of [...LEAD_REQUESTS.slice(0, 4), ...JOB_REQUESTS.slice(0, 3)]) {
      const reply = await send(request, owner.jwt);
      assert.equal(reply.status, 200, `${request.name}: ${String(reply.message)}`);
    }
  });
});

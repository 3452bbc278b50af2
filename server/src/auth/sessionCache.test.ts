// A server that alone uses its database answers a checked token from memory for a few seconds.
// Whatever ends a session through the server (sign-out, a member's removal, revoking a user's
// sessions) is refused on the very next request; the session's own expiry still holds; and a
// server that shares its database with other processes reads every token afresh.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'drizzle-orm';

import { SESSION_CACHE_MS, SESSION_EXPIRED_MESSAGE } from './authenticate';
import { newMember, newOwner, post, setUpTestApp, startTestApp, type TestApp } from '../testing/helpers';

const t = setUpTestApp({ config: { enableTestFixtures: true } });

const REFUSED = { status: 401, message: SESSION_EXPIRED_MESSAGE };

/** The status and message of a dashboard request with `jwt`. */
async function dashboard(app: TestApp['app'], jwt: string) {
  const { json } = await post(app, 'dashboard', { jwt, team_id: 0 });
  return { status: json.status, message: json.message };
}

/** Ends every session of the token's user behind the server's back, as another process would. */
async function revokeInDatabase(userId: number): Promise<void> {
  await t.db.handle.db.execute(sql`UPDATE sessions SET revoked_at = now() WHERE user_id = ${userId}`);
}

describe('a session ended through the server', () => {
  const endings: Array<[string, (owner: { jwt: string }, member: { id: number; jwt: string }) => Promise<unknown>]> = [
    ['signing out', (_owner, member) => post(t.app, 'logout', { jwt: member.jwt })],
    ['removing the member', (owner, member) => post(t.app, 'teamdelete', { jwt: owner.jwt, member_id: member.id })],
    ['revoking their sessions', (_owner, member) => t.app.corvanti.sessions.revokeUserSessions(member.id)],
  ];

  for (const [name, end] of endings) {
    it(`is refused on the next request after ${name}`, async () => {
      const owner = await newOwner(t);
      const member = await newMember(t, owner.jwt, 'sales');
      assert.equal((await dashboard(t.app, member.jwt)).status, 200);
      await end(owner, member);
      assert.deepEqual(await dashboard(t.app, member.jwt), REFUSED);
      // The owner's own session is untouched.
      assert.equal((await dashboard(t.app, owner.jwt)).status, 200);
    });
  }
});

describe('a checked session held in memory', () => {
  it('is read again once the holding time has passed', async () => {
    const owner = await newOwner(t);
    assert.equal((await dashboard(t.app, owner.jwt)).status, 200);
    await revokeInDatabase(owner.id);
    assert.equal((await dashboard(t.app, owner.jwt)).status, 200);
    t.clock.advance(SESSION_CACHE_MS);
    assert.deepEqual(await dashboard(t.app, owner.jwt), REFUSED);
  });

  it("never outlives the session's expiry", async () => {
    const owner = await newOwner(t);
    // The session ends a second from now, well inside the holding time, while the token still holds.
    await t.db.handle.db.execute(
      sql`UPDATE sessions SET expires_at = ${new Date(t.clock.now().getTime() + 1000).toISOString()}::timestamptz
          WHERE user_id = ${owner.id}`,
    );
    assert.equal((await dashboard(t.app, owner.jwt)).status, 200);
    t.clock.advance(1000);
    assert.deepEqual(await dashboard(t.app, owner.jwt), REFUSED);
  });

  it('is not kept by a server that shares its database', async () => {
    const shared = await startTestApp(t.db, { config: { sharedCounters: true } });
    try {
      const owner = await newOwner(shared);
      assert.equal((await dashboard(shared.app, owner.jwt)).status, 200);
      await revokeInDatabase(owner.id);
      assert.deepEqual(await dashboard(shared.app, owner.jwt), REFUSED);
    } finally {
      await shared.app.close();
    }
  });
});

/*
 * Checks the notice command in two parts: how its arguments are read, and what its database write
 * does. The write is tested by calling setNotice directly on the test app's database, then asking
 * the tokenverify endpoint what a signed-in user now receives.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseNoticeArgs, setNotice } from './notice';
import { freshMobile, post, signIn, setUpTestApp } from '../testing/helpers';

// The command runs in a process of its own; a server that shares the database with another
// process is one on a PostgreSQL server, configured as such (sessions read fresh every request).
const testApp = setUpTestApp({ config: { sharedCounters: true } });

describe('notice command', () => {
  it('reads its arguments', () => {
    // Arguments are trimmed before they are judged, so " Holiday " becomes "Holiday". An empty
    // title passes the count check and is refused by the title check; 900000000 has only nine
    // digits.
    const cases: Array<[string[], ReturnType<typeof parseNoticeArgs> | 'error']> = [
      [
        ['9000000001', 'Holiday', 'Closed on Friday'],
        { mobile: '9000000001', title: 'Holiday', message: 'Closed on Friday' },
      ],
      [['9000000001', ' Holiday '], { mobile: '9000000001', title: 'Holiday', message: null }],
      [['9000000001', '--clear'], { mobile: '9000000001', title: null, message: null }],
      [['9000000001'], 'error'],
      [['9000000001', ''], 'error'],
      [['9000000001', 'a', 'b', 'c'], 'error'],
      [['900000000', 'Holiday'], 'error'],
      [[], 'error'],
    ];
    for (const [args, expected] of cases) {
      const parsed = parseNoticeArgs(args);
      if (expected === 'error') assert.ok('error' in parsed, `${JSON.stringify(args)} should be refused`);
      else assert.deepEqual(parsed, expected, JSON.stringify(args));
    }
  });

  it('sets the notice users get at sign-in and start-up, and clears it', async () => {
    const mobile = freshMobile();
    const signedIn = await signIn(testApp, mobile);
    assert.equal(signedIn.customtitle, null);

    // setNotice finds the business through a user's mobile number, so the sign-in has to come
    // first.
    const name = await setNotice(testApp.db.handle.db, { mobile, title: 'Holiday', message: 'Closed on Friday' });
    assert.equal(name, 'Test Business');
    // The token from before the change is reused, which shows that a notice reaches an existing
    // session without a new sign-in.
    const verified = await post(testApp.app, 'tokenverify', { jwt: signedIn.jwt });
    assert.equal(verified.json.customtitle, 'Holiday');
    assert.equal(verified.json.custommessage, 'Closed on Friday');

    await setNotice(testApp.db.handle.db, { mobile, title: null, message: null });
    const cleared = await post(testApp.app, 'tokenverify', { jwt: signedIn.jwt });
    assert.equal(cleared.json.customtitle, null);
    assert.equal(cleared.json.custommessage, null);
  });

  it('changes nothing for an unknown number', async () => {
    // Nobody has signed in with this fresh number, so the user lookup finds no row and setNotice
    // returns null before its update.
    assert.equal(await setNotice(testApp.db.handle.db, { mobile: freshMobile(), title: 'X', message: null }), null);
  });
});

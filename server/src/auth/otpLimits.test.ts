// The OTP limits per client address and for the whole server, on login, resend and otpverify.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import { API_BASE_PATH, type AuthLimits } from '../config';
import {
  countRows,
  freshMobile,
  openTestDatabase,
  post,
  setUpTestApp,
  signIn,
  SIGNUP,
  startTestApp,
  type Json,
  type TestApp,
  type TestDatabase,
  verifyBody,
} from '../testing/helpers';

const MINUTE = 60 * 1000;
/**
 * The 404 sits in the reply's body; the HTTP status of the same reply is still 200.
 */
const UNKNOWN_NUMBER = { status: 404, message: 'Mobile number does not exist, please signup now!' };

/**
 * Tests that run on this shared database leave rows behind for each other, so each limited
 * scenario uses client addresses of its own to keep its counts apart.
 */
const t = setUpTestApp();

/** POSTs a JSON body to an endpoint as a client at `address`; every reply of these endpoints is HTTP 200. */
async function postFrom(app: FastifyInstance, address: string, name: string, body: unknown): Promise<Json> {
  // `inject` calls the app without a socket, so `remoteAddress` can set the client address the
  // limits count by.
  const response = await app.inject({
    method: 'POST',
    url: `${API_BASE_PATH}//${name}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  assert.equal(response.statusCode, 200);
  return response.json<Json>();
}

/**
 * `mobile` comes after the spread, so it wins over any number in SIGNUP.
 */
const signUp = (mobile: string) => ({ ...SIGNUP, mobile });

/** A six-digit code that is not `code`. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Runs `body` with an app of its own on `db` (the file's database unless given), closed afterwards. */
async function withApp(
  limits: Partial<AuthLimits>,
  body: (app: TestApp) => Promise<void>,
  db: TestDatabase = t.db,
): Promise<void> {
  // The app gets its own limits, clock and sender, but its counts live in the tables of `db`.
  const limited = await startTestApp(db, { limits });
  try {
    await body(limited);
  } finally {
    await limited.app.close();
  }
}

/** Runs `body` on a database of its own, for tests that count every send of the server. */
async function withOwnDatabase(body: (db: TestDatabase) => Promise<void>): Promise<void> {
  // The per-minute count takes in every recent row of otp_codes, whatever its number or address,
  // so sends left by other tests would use up the allowance.
  const db = await openTestDatabase();
  try {
    await body(db);
  } finally {
    await db.close();
  }
}

/** How many replies had each status. */
function tally(replies: Json[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // Statuses become string keys, and so do the numeric keys of an expected literal such as { 200:
  // 3, 429: 5 }, so the two compare as deeply equal.
  for (const reply of replies) counts[String(reply.status)] = (counts[String(reply.status)] ?? 0) + 1;
  return counts;
}

describe('numbers per client address', () => {
  it('sends codes to ten numbers per address and window, then only to those ten', async () => {
    await withApp({ otpNumbersPerAddress: 10 }, async (limited) => {
      const address = '203.0.113.7';
      const from = (name: string, body: unknown) => postFrom(limited.app, address, name, body);
      const numbers = Array.from({ length: 10 }, () => freshMobile());
      for (const mobile of numbers) assert.equal((await from('login', signUp(mobile))).status, 200, mobile);

      const eleventh = freshMobile();
      // Ten numbers are counted and this one is not among them. The oldest counted send is
      // numbers[10 - 10], made at the current clock time, so the wait is the full 15 minutes.
      assert.deepEqual(await from('login', signUp(eleventh)), {
        status: 429,
        message: 'Too many OTP requests from this network, please try again in 15 minutes',
      });
      assert.equal(limited.sender.countFor(eleventh), 0);

      // The ten go on: sent again, signed up again, verified, and signed in again and again.
      assert.equal((await from('resend', { mobile: numbers[0] })).status, 200);
      assert.equal((await from('login', signUp(numbers[1]))).status, 200);
      assert.equal((await from('otpverify', verifyBody(numbers[1], limited.sender.lastCode(numbers[1])))).status, 200);
      // With two sign-ups before the loop and three logins in it, this number gets five codes
      // within one window, so the limit per number must be at least five here. Each round reads a
      // new code because verifying spends the last one.
      for (let round = 0; round < 3; round += 1) {
        const login = await from('login', { username: '', business: '', business_type: '', mobile: numbers[1] });
        assert.equal(login.message, 'OTP sent successfully');
        const verified = await from('otpverify', verifyBody(numbers[1], limited.sender.lastCode(numbers[1])));
        assert.equal(verified.status, 200);
      }

      // Another address is not affected.
      assert.equal((await postFrom(limited.app, '198.51.100.7', 'login', signUp(eleventh))).status, 200);

      // The wait counts down with the window, and then new numbers may be sent to again.
      limited.clock.advance(10 * MINUTE);
      // Eight of the ten numbers were last sent to at the start, so the oldest counted send is 10
      // minutes old and 15 - 10 = 5 remain. The refused login writes no row and so does not
      // lengthen the wait.
      assert.match(String((await from('login', signUp(freshMobile()))).message), /try again in 5 minutes$/);
      limited.clock.advance(5 * MINUTE + 1000);
      const later = Array.from({ length: 10 }, () => freshMobile());
      for (const mobile of later) assert.equal((await from('login', signUp(mobile))).status, 200, mobile);
      // All the old sends left the window together, so ten new numbers fitted, not just one, and
      // the limit holds again at the eleventh.
      assert.equal((await from('login', signUp(freshMobile()))).status, 429);
    });
  });
});

describe('refused checks per client address', () => {
  it('refuses every check from an address after thirty refused ones, even with the right code', async () => {
    await withApp({ otpFailedVerifiesPerAddress: 30 }, async (limited) => {
      const address = '203.0.113.8';
      const from = (name: string, body: unknown) => postFrom(limited.app, address, name, body);
      // The shared table may hold other addresses' refusals, hence the filter. It counts stored
      // rows, in or out of the window, so it also shows when old ones are removed.
      const failuresFrom = () => countRows(t.db, sql`FROM otp_verify_failures WHERE client_address = ${address}`);

      // Codes are asked for from another address; the checks from this one are what count.
      const expiring = freshMobile();
      await signIn(limited, expiring);
      await post(limited.app, 'login', { username: '', business: '', business_type: '', mobile: expiring });
      // This runs the code of `expiring` past its expiry. The other numbers ask for theirs
      // afterwards, so those codes are still live when checked.
      limited.clock.advance(5 * MINUTE + 1000);
      const guessed = freshMobile();
      await signIn(limited, guessed);
      await post(limited.app, 'resend', { mobile: guessed });
      const spent = freshMobile();
      await signIn(limited, spent);
      const pending = freshMobile();
      await post(limited.app, 'login', signUp(pending));

      const guessedCode = limited.sender.lastCode(guessed);
      // The order matters, because wrong guesses add up on one code. Guesses one to four answer
      // 401; the fifth brings the attempts to the maximum and is itself answered as locked. From
      // then on the right code is refused too, since attempts are looked at before the code is
      // compared.
      const refusedChecks: Array<[string, string, string, number]> = [
        ['expired', expiring, limited.sender.lastCode(expiring), 401],
        ...[1, 2, 3, 4].map((guess): [string, string, string, number] => [
          `wrong ${guess}`,
          guessed,
          otherCode(guessedCode),
          401,
        ]),
        ['locked', guessed, otherCode(guessedCode), 429],
        ['locked, with the right code', guessed, guessedCode, 429],
        ['spent', spent, limited.sender.lastCode(spent), 400],
      ];
      for (const [kind, mobile, otp, status] of refusedChecks) {
        assert.equal((await from('otpverify', verifyBody(mobile, otp))).status, status, kind);
      }
      // Numbers nobody holds count too.
      for (let index = refusedChecks.length; index < 30; index += 1) {
        // The table above made 8 refusals, so this loop adds 22 to reach the limit of 30.
        assert.deepEqual(await from('otpverify', verifyBody(freshMobile(), '123456')), UNKNOWN_NUMBER);
      }
      // Exactly 30 shows that each refusal is counted once, whichever way it was refused.
      assert.equal(await failuresFrom(), 30);

      const limitedReply = {
        status: 429,
        message: 'Too many wrong OTPs from this network, please try again in 15 minutes',
      };
      const pendingCode = limited.sender.lastCode(pending);
      assert.deepEqual(await from('otpverify', verifyBody(pending, pendingCode)), limitedReply);
      // An unknown number now gets 429 instead of 404: the address limit answers first.
      assert.deepEqual(await from('otpverify', verifyBody(freshMobile(), '123456')), limitedReply);
      // Refusals made by the limit itself are not recorded, so further tries do not extend the
      // block.
      assert.equal(await failuresFrom(), 30);

      // The refused check spent nothing: the code still works from another address.
      const elsewhere = await post(limited.app, 'otpverify', verifyBody(pending, pendingCode));
      assert.equal(elsewhere.json.status, 200);
      // The business comes from the sign-up stored with the code, which the refused check left
      // unspent.
      assert.equal(elsewhere.json.business, SIGNUP.business);

      // Once the window has passed the address may check again, and its old refusals are gone.
      limited.clock.advance(15 * MINUTE + 1000);
      assert.deepEqual(await from('otpverify', verifyBody(freshMobile(), '123456')), UNKNOWN_NUMBER);
      // The new refusal is inserted first, then the purge, due again by now, deletes the thirty
      // that are out of the window.
      assert.equal(await failuresFrom(), 1);
    });
  });
});

describe('sends of the whole server', () => {
  it('refuse, past the set number a minute, only numbers whose newest code of their window went unused', async () => {
    await withOwnDatabase(async (db) => {
      await withApp(
        { otpSendsPerMinute: 3, otpSendWindowMs: 15 * MINUTE, otpTtlMs: 5 * MINUTE },
        async (limited) => {
          let addresses = 0;
          const from = (name: string, body: unknown) =>
            postFrom(limited.app, `198.51.100.${(addresses += 1)}`, name, body);
          const login = (mobile: string) => from('login', signUp(mobile));
          const verify = (mobile: string) => from('otpverify', verifyBody(mobile, limited.sender.lastCode(mobile)));
          const refusal = { status: 429, message: 'Too many OTP requests right now, please try again in 1 minute' };

          // Numbers in each state, set up more than a minute before the server's budget is spent.
          const outOfWindow = freshMobile();
          assert.equal((await login(outOfWindow)).status, 200);
          const pending = freshMobile();
          const signedIn = freshMobile();
          const expiredUnchecked = freshMobile();
          const expiredChecked = freshMobile();
          // A user already, so that a check of its expired code reaches the code (for a sign-up
          // the expired code leaves no number to check against).
          await signIn(limited, expiredChecked);
          limited.clock.advance(10 * MINUTE);
          for (const mobile of [pending, signedIn, expiredUnchecked, expiredChecked]) {
            const body =
              mobile === expiredChecked ? { username: '', business: '', business_type: '', mobile } : signUp(mobile);
            assert.equal((await from('login', body)).status, 200, mobile);
          }
          limited.clock.advance(5 * MINUTE + 1000);
          // outOfWindow's code is now older than its send window; the others' newest are not.
          assert.equal((await verify(expiredChecked)).status, 401);
          assert.equal((await login(signedIn)).status, 200);
          assert.equal((await verify(signedIn)).status, 200);
          limited.clock.advance(MINUTE + 1000);

          // The minute's budget is spent, the last of it on a new code for `pending`, now waiting.
          for (const mobile of [freshMobile(), freshMobile(), pending]) assert.equal((await login(mobile)).status, 200);
          const cases: Array<[what: string, mobile: string, status: number]> = [
            ['a number with no code yet', freshMobile(), 200],
            ['a number whose newest code signed someone in', signedIn, 200],
            ['a number whose only code is older than its window', outOfWindow, 200],
            ['a number whose newest code is waiting', pending, 429],
            ['a number whose code ran out unchecked', expiredUnchecked, 429],
            ['a number whose code ran out and was then checked', expiredChecked, 429],
          ];
          for (const [what, mobile, status] of cases) {
            const before = limited.sender.countFor(mobile);
            const reply = await login(mobile);
            if (status === 429) assert.deepEqual(reply, refusal, what);
            else assert.equal(reply.status, status, what);
            assert.equal(limited.sender.countFor(mobile) - before, status === 200 ? 1 : 0, what);
          }
          // A resend is the same send as a login.
          assert.deepEqual(await from('resend', { mobile: pending }), refusal);

          limited.clock.advance(MINUTE + 1000);
          assert.equal((await login(pending)).status, 200);
        },
        db,
      );
    });
  });
});

describe('two server instances on one database', () => {
  it('share every limit, exactly, under requests that arrive together', async () => {
    await withOwnDatabase(async (db) => {
      const limits = { otpNumbersPerAddress: 3, otpFailedVerifiesPerAddress: 4, otpSendsPerMinute: 6 };
      const first = await startTestApp(db, { limits });
      const second = await startTestApp(db, { limits });
      try {
        /** `count` requests at once, taking turns between the two instances. */
        const together = (count: number, request: (app: FastifyInstance, index: number) => Promise<Json>) =>
          Promise.all(Array.from({ length: count }, (_, index) => request([first, second][index % 2].app, index)));

        const asked = Array.from({ length: 8 }, () => freshMobile());
        const oneAddress = await together(8, (app, index) =>
          postFrom(app, '203.0.113.9', 'login', signUp(asked[index])),
        );
        assert.deepEqual(tally(oneAddress), { 200: 3, 429: 5 });
        assert.ok(oneAddress.every((reply) => reply.status === 200 || /from this network/.test(String(reply.message))));
        const waiting = asked.filter((_, index) => oneAddress[index].status === 200);

        // Three of the server's six sends a minute are left for the numbers whose codes wait unused.
        const manyAddresses = await together(8, (app, index) =>
          postFrom(app, `198.51.100.${index + 1}`, 'resend', { mobile: waiting[index % waiting.length] }),
        );
        assert.deepEqual(tally(manyAddresses), { 200: 3, 429: 5 });
        assert.equal(first.sender.sent.length + second.sender.sent.length, 6);
        // A number with no code yet still gets one.
        assert.equal((await postFrom(second.app, '198.51.100.20', 'login', signUp(freshMobile()))).status, 200);

        const checks = await together(8, (app) =>
          postFrom(app, '203.0.113.10', 'otpverify', verifyBody(freshMobile(), '123456')),
        );
        assert.deepEqual(tally(checks), { 404: 4, 429: 4 });
        assert.equal(await countRows(db, sql`FROM otp_verify_failures`), 4);
      } finally {
        await first.app.close();
        await second.app.close();
      }
    });
  });
});

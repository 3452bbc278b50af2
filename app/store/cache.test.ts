/*
 * Checks the per-user reply cache from token to stored text. The user id comes out of a session
 * token, becomes part of the storage key, and is compared again with the user inside the stored
 * record when a copy is read. Real sign-ups supply tokens for the identity check, hand-made ones
 * cover the refusals, and the storage tests write straight to the local table where keepCopy could
 * not produce the wanted record.
 */
import { clearCache, keepCopy, readCopy, removeCopy, userOfToken } from './cache';
import { signInAgain, signUpBusiness } from '../../test/backend';
import { localKeys, readLocal, writeLocal } from '../platform/localStore';

/** A token-shaped text whose middle part is this JSON text (header and signature are not read). */
function tokenWith(payload: string): string {
  // userOfToken insists on three dot-separated parts, so the outer two must be present. Buffer
  // encodes the payload as UTF-8, which the "Zoë" row relies on: ë travels as two bytes that have
  // to be rejoined.
  return `header.${Buffer.from(payload).toString('base64url')}.signature`;
}

describe('userOfToken', () => {
  it('names the same user for every session of one account, another for another account', async () => {
    const first = await signUpBusiness();
    const other = await signUpBusiness();
    const firstUser = userOfToken(String(first.jwt));
    expect(firstUser).not.toBeNull();
    // A second session of the account must map to the same user, or its saved copies would be out
    // of reach after signing in again.
    expect(userOfToken(await signInAgain(first.mobile))).toBe(firstUser);
    expect(userOfToken(String(other.jwt))).not.toBe(firstUser);
  });

  // The separator row guards the key layout: user "1:servicedetail" with name "7" would give
  // "cache:1:servicedetail:7", the very key of user "1" with name "servicedetail:7". The
  // fractional row fails Number.isSafeInteger, and a bare 42 is valid JSON but has no claims to
  // read.
  it.each<[string, string | null | undefined, string | null]>([
    ['a numeric sub', tokenWith('{"sub":42,"sid":"x"}'), '42'],
    ['a text sub', tokenWith('{"sub":"u-7"}'), 'u-7'],
    ['a sub with a non-ASCII character', tokenWith('{"sub":"Zoë"}'), 'Zoë'],
    ['no token', null, null],
    ['undefined', undefined, null],
    ['an empty text', '', null],
    ['two parts', 'a.b', null],
    ['a payload that is not base64url JSON', 'a.!!!.c', null],
    ['a payload that is JSON but no object', tokenWith('42'), null],
    ['no sub', tokenWith('{"sid":"x"}'), null],
    ['a fractional sub', tokenWith('{"sub":1.5}'), null],
    ['an empty sub', tokenWith('{"sub":""}'), null],
    ['a sub holding the key separator', tokenWith('{"sub":"1:servicedetail"}'), null],
  ])('%s', (_case, token, user) => {
    expect(userOfToken(token)).toBe(user);
  });
});

describe('saved copies', () => {
  it("keeps each user's copy apart and gives it back with the time it was fetched", async () => {
    await keepCopy('1', 'services:today:0', { services: [{ name: 'Of user 1' }] }, 1_000);
    // User "12" begins with "1", so a key match by prefix without the closing colon would mix the
    // two. Explicit times allow an exact comparison.
    await keepCopy('12', 'services:today:0', { services: [{ name: 'Of user 12' }] }, 2_000);
    expect(await readCopy('1', 'services:today:0')).toEqual({
      reply: { services: [{ name: 'Of user 1' }] },
      savedAt: 1_000,
    });
    expect(await readCopy('12', 'services:today:0')).toEqual({
      reply: { services: [{ name: 'Of user 12' }] },
      savedAt: 2_000,
    });
    expect(await readCopy('2', 'services:today:0')).toBeNull();
    expect(await readCopy('1', 'services:today:5')).toBeNull();

    // A newer reply replaces the copy; removing it leaves the other user's.
    await keepCopy('1', 'services:today:0', { services: [] }, 3_000);
    expect(await readCopy('1', 'services:today:0')).toEqual({ reply: { services: [] }, savedAt: 3_000 });
    await removeCopy('1', 'services:today:0');
    expect(await readCopy('1', 'services:today:0')).toBeNull();
    expect(await readCopy('12', 'services:today:0')).not.toBeNull();
  });

  it.each<[string, string]>([
    ['a copy saved for another user under this key', JSON.stringify({ user: '8', savedAt: 1, reply: {} })],
    ['a copy without its time', JSON.stringify({ user: '9', reply: {} })],
    ['a copy without its reply', JSON.stringify({ user: '9', savedAt: 1 })],
    ['text that is not JSON', 'not json'],
  ])('reads %s as no copy', async (_case, stored) => {
    // Written under the key readCopy builds for user "9", so each row is found and then refused
    // for its content.
    await writeLocal('cache:9:dashboard:0', stored);
    // The row that is not JSON makes readCopy log from its catch; the mock keeps that out of the
    // test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await readCopy('9', 'dashboard:0')).toBeNull();
    log.mockRestore();
  });

  it("clearCache empties every user's copies and nothing else of the local table", async () => {
    await keepCopy('3', 'dashboard:0', { dashboard: {} });
    await keepCopy('4', 'leadcomments:5', { details: {} });
    // Shares the table but not the "cache:" prefix by which clearCache selects what to remove.
    await writeLocal('outbox:3:000001', '{"kept":true}');
    await clearCache();
    expect(await localKeys('cache:')).toEqual([]);
    expect(await readLocal('outbox:3:000001')).toBe('{"kept":true}');
  });
});

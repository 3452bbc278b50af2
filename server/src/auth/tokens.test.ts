/*
 * Exercises the token signer and the server secret lookup directly, with no server or database.
 * The signer tests pass the time to `verify` as an argument, so expiry is checked at exact
 * milliseconds without waiting. The secret tests work on real files in temporary folders, because
 * the file's mode and its reuse by a second call are part of what they check.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { resolveServerSecret, SECRET_FILE_NAME } from './secret';
import { TokenSigner, type TokenClaims } from './tokens';

const SECRET = 'unit-test-secret-0123456789abcdefghijkl';
/**
 * A whole second, so `NOW / 1000` is an integer; `verify` refuses claims whose `iat` or `exp` is
 * not one.
 */
const NOW = Date.UTC(2030, 0, 1);
const claims: TokenClaims = { sid: 'session-1', sub: 7, iat: NOW / 1000, exp: NOW / 1000 + 3600 };

describe('TokenSigner', () => {
  const signer = new TokenSigner(SECRET);

  it('round-trips claims until the expiry', () => {
    const token = signer.sign(claims);
    assert.match(token, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    assert.deepEqual(signer.verify(token, NOW), claims);
    assert.deepEqual(signer.verify(token, NOW + 3599_000), claims);
    // The expiry instant itself is already too late: `exp * 1000` equals the given time here, and
    // a token holds only while it is greater.
    assert.equal(signer.verify(token, NOW + 3600_000), null);
  });

  it('refuses tokens signed with another secret or with altered parts', () => {
    const token = signer.sign(claims);
    const [header, payload, signature] = token.split('.');
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // These stop at different checks: changed claims at the signature, the HS512 header at the
    // header comparison, the empty signature and the trailing "=" at the base64url pattern, two or
    // four parts at the count, and the 5000 characters at the length limit.
    const bad = [
      new TokenSigner(`${SECRET}x`).sign(claims),
      `${header}.${encode({ ...claims, sub: 8 })}.${signature}`,
      `${header}.${encode({ ...claims, exp: claims.exp + 10_000 })}.${signature}`,
      `${encode({ alg: 'none', typ: 'JWT' })}.${payload}.`,
      `${encode({ alg: 'HS512', typ: 'JWT' })}.${payload}.${signature}`,
      `${header}.${payload}`,
      `${header}.${payload}.${signature}=`,
      `${token}.`,
      'x'.repeat(5000),
    ];
    for (const candidate of bad) assert.equal(signer.verify(candidate, NOW), null, candidate.slice(0, 60));
  });

  it('refuses correctly signed payloads whose claims are not well-formed', () => {
    const forge = (payload: unknown) => {
      // Sign arbitrary JSON the way sign() does, to reach the claim checks behind the signature.
      const loose = signer as unknown as { signature(input: string): Buffer };
      const header = signer.sign(claims).split('.')[0];
      const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
      return `${header}.${body}.${loose.signature(`${header}.${body}`).toString('base64url')}`;
    };
    // The control case: a forged token with good claims passes, so the nulls below come from the
    // claim checks and not from a badly built token.
    assert.deepEqual(signer.verify(forge(claims), NOW), claims);
    // `JSON.stringify` drops an undefined `exp`, so that payload lacks the field altogether.
    for (const payload of [{ ...claims, sid: '' }, { ...claims, sub: '7' }, { ...claims, exp: undefined }, null, [1]]) {
      assert.equal(signer.verify(forge(payload), NOW), null, JSON.stringify(payload));
    }
  });
});

describe('resolveServerSecret', () => {
  it('prefers the configured secret and writes no file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-secret-'));
    assert.equal(resolveServerSecret('configured-secret', dir), 'configured-secret');
    assert.equal(fs.existsSync(path.join(dir, SECRET_FILE_NAME)), false);
    fs.rmSync(dir, { recursive: true });
  });

  it('creates a random secret once, private to the owner, and reuses it', () => {
    // The `data` folder does not exist yet, so the call has to create it as well.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-secret-')), 'data');
    const first = resolveServerSecret(undefined, dir);
    const file = path.join(dir, SECRET_FILE_NAME);
    assert.ok(first.length >= 32);
    // The mask strips the file-type bits from the mode and leaves the permissions.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(resolveServerSecret(undefined, dir), first);
    const otherDir = path.join(path.dirname(dir), 'other');
    assert.notEqual(resolveServerSecret(undefined, otherDir), first);
    fs.rmSync(path.dirname(dir), { recursive: true });
  });
});

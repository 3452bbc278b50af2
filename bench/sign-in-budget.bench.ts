/*
 * Sign-in while hostile addresses spend the server's OTP budget. 20 hostile addresses
 * (198.51.100.1 to .20) each ask, every 3 s, for a code to each of ten numbers they do not hold
 * (a sign-up the first time, a resend after), as far as the limits per number and per address
 * let them; meanwhile a real user at another address signs in (login, then otpverify with the
 * code it received) every 3 s, 20 times. The limits are the server's defaults with the console
 * sender (30 codes a number per 15 minutes, ten numbers an address, 60 codes a minute for the
 * server). Time is the server's clock, moved 3 s a round, so the run takes seconds and does not
 * depend on the machine.
 *
 *   node --import tsx bench/sign-in-budget.bench.ts
 *
 * Prints the real user's sign-ins that succeeded (target at least 19 in 20) as a ratio, and what
 * the hostile addresses were sent and refused. Being under target is reported, not failed.
 */
import { API, withBenchDatabase } from './harness';
import { buildApp } from '../server/src/app';
import type { OtpSender } from '../server/src/auth/otp';
import { CONSOLE_SENDER_SEND_LIMIT, DEFAULT_LIMITS } from '../server/src/config';
import type { DatabaseHandle } from '../server/src/db/client';

const HOSTILE_ADDRESSES = 20;
const NUMBERS_PER_ADDRESS = 10;
const ROUNDS = 20;
const ROUND_MS = 3000;
const TARGET_SHARE = 19 / 20;
const REAL_USER = '9300000001';
const REAL_ADDRESS = '203.0.113.50';

class KeptCodes implements OtpSender {
  readonly last = new Map<string, string>();
  sent = 0;
  async send(mobile: string, code: string): Promise<void> {
    this.last.set(mobile, code);
    this.sent += 1;
  }
}

async function main(handle: DatabaseHandle): Promise<void> {
  let now = Date.now();
  const codes = new KeptCodes();
  const app = await buildApp({
    db: handle.db,
    config: {
      secret: 'bench-secret-that-is-long-enough-000000',
      limits: { ...DEFAULT_LIMITS, otpSendLimit: CONSOLE_SENDER_SEND_LIMIT },
    },
    otpSender: codes,
    logger: false,
    now: () => new Date(now),
  });
  const post = async (address: string, name: string, body: unknown) => {
    const response = await app.inject({ method: 'POST', url: `${API}/${name}`, remoteAddress: address, payload: body });
    return response.json<{ status: number; message?: string }>();
  };
  const signUp = (mobile: string) => ({ username: 'Someone', business: 'A business', business_type: '3', mobile });
  try {
    const hostile = Array.from({ length: HOSTILE_ADDRESSES }, (_, address) => ({
      address: `198.51.100.${address + 1}`,
      numbers: Array.from({ length: NUMBERS_PER_ADDRESS }, (_, index) => String(9400000000 + address * 100 + index)),
    }));
    const asked = new Set<string>();
    const hostileReplies = new Map<string, number>();
    let realSignIns = 0;
    let realFirst = true;
    for (let round = 0; round < ROUNDS; round += 1) {
      // The hostile addresses take their turn first, so the real user finds the minute's budget spent.
      for (const { address, numbers } of hostile) {
        for (const mobile of numbers) {
          const reply = asked.has(mobile)
            ? await post(address, 'resend', { mobile })
            : await post(address, 'login', signUp(mobile));
          asked.add(mobile);
          const kind = reply.status === 200 ? 'sent' : `refused: ${reply.message}`;
          hostileReplies.set(kind, (hostileReplies.get(kind) ?? 0) + 1);
        }
      }
      const login = await post(
        REAL_ADDRESS,
        'login',
        realFirst ? signUp(REAL_USER) : { username: '', business: '', business_type: '', mobile: REAL_USER },
      );
      if (login.status === 200) {
        const verified = await post(REAL_ADDRESS, 'otpverify', {
          mobile: REAL_USER,
          otp: codes.last.get(REAL_USER),
          device_id: 'bench',
          device_token: '',
          device_type: 'android',
        });
        if (verified.status === 200) {
          realSignIns += 1;
          realFirst = false;
        }
      }
      now += ROUND_MS;
    }
    for (const [kind, count] of [...hostileReplies].sort((a, b) => b[1] - a[1])) {
      console.log(`hostile requests ${kind}: ${count}`);
    }
    const share = realSignIns / ROUNDS;
    console.log(
      `real user signed in ${realSignIns}/${ROUNDS}  target ${TARGET_SHARE * ROUNDS}/${ROUNDS}  ratio ${(share / TARGET_SHARE).toFixed(2)}`,
    );
    console.log(share >= TARGET_SHARE ? 'within target' : 'under target');
  } finally {
    await app.close();
  }
}

void withBenchDatabase(main);

// The confirmation code ("happy code") a job's customer receives when the job is started, and the
// way it is delivered. The code travels to the customer through the sender and to the app in the
// replies of the start, the resend and the job detail; it is written to no log.
import crypto from 'node:crypto';

/** Delivers a job's confirmation code to the customer's mobile number. */
export interface HappyCodeSender {
  send(mobile: string, code: string): Promise<void>;
}

/** Development sender: prints "Happy code for <mobile>: <code>" on standard output. */
export class ConsoleHappyCodeSender implements HappyCodeSender {
  constructor(private readonly write: (line: string) => void = (line) => void process.stdout.write(line)) {}

  async send(mobile: string, code: string): Promise<void> {
    this.write(`Happy code for ${mobile}: ${code}\n`);
  }
}

/** A new code: six random decimal digits. */
export function newHappyCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Resends allowed per job: at most `count` within `windowMs`, and at least `gapMs` apart. */
export const RESEND_LIMITS = { count: 5, windowMs: 60 * 60 * 1000, gapMs: 30 * 1000 } as const;

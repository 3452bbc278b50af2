// How a job's confirmation code ("happy code") reaches the customer's phone: the sender the jobs
// area hands each new code to, and its development form. The SMS gateway's sender is beside the
// OTP's in httpSender.ts, and senders.ts picks both as OTP_SENDER says. The code is written to no log.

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

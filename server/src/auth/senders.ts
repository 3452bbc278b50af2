// The senders of the sign-in OTPs and of the jobs' confirmation codes, as the OTP_SENDER setting
// chooses them: printed on the console (development) or posted to an SMS gateway.
import { HttpHappyCodeSender, HttpOtpSender, SmsGateway } from './httpSender';
import { ConsoleOtpSender, type OtpSender } from './otp';
import type { ServerSettings } from '../config';
import { ConsoleHappyCodeSender, type HappyCodeSender } from './happyCodeSender';

export interface Senders {
  otp: OtpSender;
  happyCodes: HappyCodeSender;
}

export interface SenderOptions {
  /** Where the console sender writes its lines. */
  consoleWrite: (line: string) => void;
  /** Where a gateway sender reports a failed delivery (never with the code). */
  logError: (line: string) => void;
}

export function createSenders(
  settings: Pick<ServerSettings, 'otpSender' | 'otpHttp'> & { limits: Pick<ServerSettings['limits'], 'otpTtlMs'> },
  options: SenderOptions,
): Senders {
  if (settings.otpSender === 'http') {
    if (settings.otpHttp === null) throw new Error('OTP_SENDER "http" needs the OTP_HTTP_* settings');
    const gateway = new SmsGateway(settings.otpHttp, options.logError);
    return {
      otp: new HttpOtpSender(gateway, settings.limits.otpTtlMs),
      happyCodes: new HttpHappyCodeSender(gateway),
    };
  }
  return {
    otp: new ConsoleOtpSender(options.consoleWrite),
    happyCodes: new ConsoleHappyCodeSender(options.consoleWrite),
  };
}

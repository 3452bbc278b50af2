// The confirmation code of a started job: the code the backend says the customer holds (when it
// tells the phone at all), the code the technician types, the check completion asks for, the
// backend's refusal of a wrong code, and the resend with its lock. The resend needs the backend at
// once (it sends the customer a code now): without a connection it says so and sends nothing.
import { useCallback, useEffect, useRef, useState } from 'react';

import { validateForm } from './updateRules';
import type { Connection } from '../../../components/changes/useConnection';
import { useSubmitGuard } from '../../../components/form';
import { useMounted } from '../../../lib/useMounted';
import { AuthStore } from '../../../store/AuthStore';
import type { JobDetail } from '../../../store/endpoints';
import { report } from '../../../store/report';
import { signedInJson } from '../../../store/signedIn';

export const RESEND_OFFLINE_TEXT = 'Sending the code needs a connection';

/** How long "Resend code" stays locked after the backend has sent a code again. */
const RESEND_LOCK_MS = 30000;

type HappyCode = {
  typed: string;
  setTyped: (text: string) => void;
  /**
   * The code field is marked wrong: a completion was held back on the phone and the code typed is
   * still not the expected one, or the backend refused the code and nothing new was typed since.
   */
  invalid: boolean;
  /** The resend is locked: the backend has just sent a code, or a resend is under way. */
  locked: boolean;
  resend: () => void;
  /**
   * Whether completion may go on as far as the phone can tell; marks the field when not. Stable,
   * and reads the values of the latest render.
   */
  checkCode: () => boolean;
  /** The code as typed now, for the completion. Stable. */
  typedNow: () => string;
  /** The backend refused the completion's code: the field is marked until something new is typed. Stable. */
  markRefused: () => void;
  /** The code the backend sent the customer by another way (a start). */
  setExpected: (code: string) => void;
  /** Takes the expected code of an accepted load; the code typed stays as it is. */
  applyLoad: (details: JobDetail) => void;
};

/** The confirmation code of the job shown; `record` is the latest accepted load, null before one. */
export function useHappyCode(serviceId: string | number, record: JobDetail | null, connection: Connection): HappyCode {
  const mounted = useMounted();
  const [expected, setExpected] = useState('');
  const [typed, setTypedState] = useState('');
  const [codeError, setCodeError] = useState(false);
  const [refused, setRefused] = useState(false);
  const [locked, setLocked] = useState(false);
  const request = useSubmitGuard();
  const lockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // What the code check reads when completion asks for it: the values of the latest render.
  const latest = useRef({ record, typed, expected });
  latest.current = { record, typed, expected };

  useEffect(
    () => () => {
      if (lockTimer.current !== null) clearTimeout(lockTimer.current);
    },
    [],
  );

  const setTyped = useCallback((text: string) => {
    latest.current = { ...latest.current, typed: text };
    setTypedState(text);
    // Whatever is typed now is another code than the one the backend refused.
    setRefused(false);
  }, []);

  const resend = () =>
    void request.run(async () => {
      if (!connection.onlineNow()) {
        AuthStore.createToast(RESEND_OFFLINE_TEXT);
        return;
      }
      setLocked(true);
      const outcome = await signedInJson('resendCode', { service_id: serviceId });
      if (!mounted.current) return;
      if (!report(outcome)) {
        // Nothing was sent to the customer: the technician may ask again at once.
        setLocked(false);
        return;
      }
      if (outcome.reply.happy_code !== null) setExpected(outcome.reply.happy_code);
      // The lock runs from the reply: the customer has had the new code since then.
      if (lockTimer.current !== null) clearTimeout(lockTimer.current);
      lockTimer.current = setTimeout(() => {
        lockTimer.current = null;
        setLocked(false);
      }, RESEND_LOCK_MS);
    });

  const checkCode = useCallback(() => {
    const shown = latest.current;
    const accepted = validateForm(shown.record, shown.typed, shown.expected);
    if (!accepted) setCodeError(true);
    return accepted;
  }, []);

  const typedNow = useCallback(() => latest.current.typed, []);
  const markRefused = useCallback(() => setRefused(true), []);

  return {
    typed,
    setTyped,
    invalid: refused || (codeError && expected !== '' && typed !== expected),
    locked,
    resend,
    checkCode,
    typedNow,
    markRefused,
    setExpected,
    applyLoad: (details) => setExpected(details.happy_code),
  };
}

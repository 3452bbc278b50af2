import { action, makeObservable, observable, runInAction } from 'mobx';

import { ApiError, isTimeout, postJson, type RequestConfig } from './api';
import { checkOutBeforeSignOut } from './checkIn';
import type { OptionEntry, OtpVerifyReply, SessionLists, SignInDetails } from './endpoints';
import { listOf } from './endpoints/reply';
import { createIdempotencyKey, IDEMPOTENCY_HEADER } from './idempotency';
import { settleWrites } from './writes';
import { errorText } from '../lib/errorText';
import { isJobsView, ROLE_OWNER, ROLE_TECHNICIAN, type Role } from '../lib/roles';
import { showAlert } from '../platform/alert';
import { watchConnectivity } from '../platform/connectivity';
import { getDeviceId } from '../platform/device';
import { clearAll, getItem, setItem } from '../platform/storage';
import { showToast } from '../platform/toast';

/** Key of the stored user record in the key-value store. */
export const USER_KEY = 'user';
export const FAILED_REQUEST_TEXT = 'Something wrong please try again!';
const TOKEN_VERIFY_TIMEOUT_MS = 8000;
/**
 * How long sign-out waits for the backend, the check-out report and the revoke together, before it
 * clears the phone anyway. It starts once the writes still under way are answered.
 */
export const SIGN_OUT_WAIT_MS = 3000;
/** What the "Logout" controls say while sign-out waits for the writes still under way. */
export const WAITING_FOR_UPLOADS_TEXT = 'Waiting for uploads…';
/** Shown once when the backend refuses the session of a signed-in user. */
export const SESSION_EXPIRED_TEXT = 'Your session has expired. Please sign in again.';
/** Title of the questions asked before changes not yet sent are discarded. */
export const CHANGES_NOT_SENT_TITLE = 'Changes not sent';

/** The question before a sign-out the user asks for, with `count` changes still to be sent. */
export function signOutQuestion(count: number): string {
  return count === 1
    ? '1 change has not been sent yet. Sign out and discard it?'
    : `${count} changes have not been sent yet. Sign out and discard them?`;
}

/** The question before another user signs in, with `count` changes of the last user still stored. */
export function formerUserQuestion(count: number): string {
  return count === 1
    ? '1 change of the last user has not been sent. Discard it?'
    : `${count} changes of the last user have not been sent. Discard them?`;
}

/** Asks a question with "Cancel" and one other button; resolves whether the other one was pressed. */
function confirm(message: string, confirmText: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(CHANGES_NOT_SENT_TITLE, message, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: confirmText, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

/** The changes still stored for users other than one: whose they are, and how many in all. */
export type OthersChanges = { users: string[]; count: number };

/**
 * What a session keeps on the phone beside its stored record, as this store drives it: the changes
 * still to be sent (the outbox) and the copy of what the screens showed (the cache). Connected by
 * store/session.ts, which sits above both, since the outbox sends through the signed-in requests
 * and those read this store.
 */
export type SessionData = {
  /** Whose queue and copies a session of this token has; null when the token names no user. */
  userOf: (jwt: string | null) => string | null;
  /** Reads the user's stored changes and starts sending them. */
  startQueue: (user: string) => Promise<void>;
  /** Stops sending; the changes stay stored. */
  stopQueue: () => void;
  /** Removes the user's stored changes for good. */
  discardQueue: (user: string) => Promise<void>;
  /** How many changes of the signed-in user are not yet accepted (queued, being sent, or held). */
  unsentChanges: () => number;
  /** The changes stored for users other than `user` (every user's, when it is null). */
  storedChangesOfOthers: (user: string | null) => Promise<OthersChanges>;
  /** Removes every user's copy of what the screens showed. */
  clearScreenCopies: () => Promise<void>;
};

/** A store with nothing connected: no queue to start or keep, no copies to clear. */
const NO_SESSION_DATA: SessionData = {
  userOf: () => null,
  startQueue: async () => undefined,
  stopQueue: () => undefined,
  discardQueue: async () => undefined,
  unsentChanges: () => 0,
  storedChangesOfOthers: async () => ({ users: [], count: 0 }),
  clearScreenCopies: async () => undefined,
};

/**
 * What came of a check of a token: the backend accepted it (with its reply), refused it (a
 * `valid_token` of 0, or `status` 401 in the reply or as the HTTP status), or gave no answer that
 * says either (no reply, a time-out, an HTTP 5xx, a reply that is not JSON, another status).
 */
type TokenCheck =
  { kind: 'accepted'; reply: SessionLists } | { kind: 'refused' } | { kind: 'unanswered'; error: unknown };

/**
 * Where a sign-out the user asked for stands: none under way, waiting for the writes still
 * unanswered, or telling the backend and clearing the phone.
 */
export type SignOutStage = 'none' | 'waitingForWrites' | 'signingOut';

export type OptionValue = string | number;

type AuthState = {
  isAuthenticated: boolean;
  user: string | null;
  disable: boolean;
  loginCheck: boolean;
  jwt: string | null;
  mobile_exist: number;
  select_team: OptionValue;
  customTitle: string | null;
  customMessage: string | null;
  teamArray: OptionEntry[];
  teamOnly: OptionEntry[];
  show_support: number;
  /** Compared as a number: a role sent as the text "2" selects the leads view. */
  user_role: Role;
  main_role: Role;
  techArray: OptionEntry[];
  select_tech: OptionValue;
  customConfig: RequestConfig;
  signOutStage: SignOutStage;
};

/** The record kept under "user" from one sign-in to the next start. */
export type StoredUser = SignInDetails &
  Pick<SessionLists, 'team_list' | 'team_only' | 'tech_list'> & { jwt: string; main_role?: Role };

type LoginArgs = { name: string; mobile: string; business: string; business_type: string };
type OtpVerifyArgs = { otp: string; mobile: string; device_id: string; device_token: string };

/** What a `login` request came to: the backend's `mobile_exist`, and whether it was accepted. */
type LoginOutcome = { mobile_exist: number; accepted: boolean };

export function initialState(): AuthState {
  return {
    isAuthenticated: false,
    user: null,
    disable: false,
    loginCheck: true,
    jwt: null,
    mobile_exist: 1,
    select_team: 0,
    customTitle: null,
    customMessage: null,
    teamArray: [],
    teamOnly: [],
    show_support: 1,
    user_role: 0,
    main_role: 0,
    techArray: [],
    select_tech: 0,
    customConfig: { headers: { 'Content-Type': 'application/json' } },
    signOutStage: 'none',
  };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function parseStoredUser(raw: string): StoredUser {
  const record: unknown = JSON.parse(raw);
  if (record === null || typeof record !== 'object') throw new Error('The stored user record is damaged');
  const user = record as StoredUser;
  if (typeof user.jwt !== 'string' || user.jwt === '') throw new Error('The stored user record has no token');
  return user;
}

// The write of the user record that otpVerify starts without waiting for it. Readers wait for it,
// so a screen shown right after sign-in finds the record (on Android it is written in pieces).
let pendingUserWrite: Promise<void> = Promise.resolve();

/**
 * Reads the stored user record, after any write of it still under way. Returns null when there is
 * none or it does not parse; with `logPrefix`, that failure is logged under it.
 */
export async function readStoredUser(logPrefix?: string): Promise<StoredUser | null> {
  try {
    await pendingUserWrite;
    const raw = await getItem(USER_KEY);
    if (raw === null) throw new Error('no stored user record');
    return parseStoredUser(raw);
  } catch (error) {
    if (logPrefix) console.log(logPrefix, errorText(error));
    return null;
  }
}

function storedUserFrom(reply: OtpVerifyReply): StoredUser {
  return {
    jwt: reply.jwt ?? '',
    contact_mobile: reply.contact_mobile,
    contact_email: reply.contact_email,
    contact_tele: reply.contact_tele,
    business: reply.business,
    google_search_key: reply.google_search_key,
    allow_delete: reply.allow_delete,
    select_team: reply.select_team,
    team_list: reply.team_list,
    team_only: reply.team_only,
    user_type: reply.user_type,
    uname: reply.uname,
    user_role: reply.user_role,
    main_role: reply.user_role,
    tech_list: reply.tech_list,
    select_tech: reply.select_tech,
  };
}

/** The signed-in state and the sign-in requests. One instance, `AuthStore`, lives as long as the app. */
export class Auth {
  state: AuthState = initialState();

  // The key of the sign-up / login action: a retry of the same number and fields after a failed
  // request carries the same key.
  private loginKey = createIdempotencyKey();

  // The sign-out the user asked for, while it runs: a second tap on "Logout" joins it.
  private signingOut: Promise<void> | null = null;

  private data: SessionData = NO_SESSION_DATA;

  constructor() {
    makeObservable(this, {
      state: observable,
      login: action,
      logout: action,
      selectTeam: action,
      selectTech: action,
      updateTeam: action,
      swtchUser: action,
      showJobsView: action,
    });
  }

  /** Connects the outbox and the cache that the sessions of this store start, stop and clear. */
  connectSessionData(data: SessionData): void {
    this.data = data;
  }

  /** Shows a text as a toast; a reply without a message shows nothing rather than an empty toast. */
  createToast(text: string): void {
    if (text) showToast(text);
  }

  private applyLists(reply: SessionLists): void {
    this.state.customTitle = textOrNull(reply.customtitle);
    this.state.customMessage = textOrNull(reply.custommessage);
    this.state.teamArray = listOf(reply.team_list);
    this.state.teamOnly = listOf(reply.team_only);
  }

  private endCheckSignedOut = async (): Promise<void> => {
    // Nothing has been written yet at start, so there is nothing to wait for.
    await this.signOutNow();
    runInAction(() => {
      this.state.loginCheck = false;
    });
  };

  /** Asks the backend about a token, within the start-up check's time limit. */
  private async checkToken(jwt: string, deviceId: string): Promise<TokenCheck> {
    try {
      const reply = await postJson(
        'tokenverify',
        { jwt, device_id: deviceId },
        { ...this.state.customConfig, timeout: TOKEN_VERIFY_TIMEOUT_MS },
      );
      if (reply.valid_token === 0 || reply.status === 401) return { kind: 'refused' };
      if (reply.status !== 200)
        return { kind: 'unanswered', error: new Error(`Unexpected status ${String(reply.status)}`) };
      return { kind: 'accepted', reply };
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) return { kind: 'refused' };
      return { kind: 'unanswered', error };
    }
  }

  private logFailedCheck(error: unknown): void {
    console.log('Error during storeJwt:', errorText(error));
    if (isTimeout(error)) console.log('Request timed out!');
  }

  /**
   * Restores the stored session and verifies its token. Only a refusal of the token signs the user
   * out: without an answer the user goes on from the stored record (the day's work must not wait for
   * signal), and the token is checked again when the connection comes back.
   */
  storeJwt = async (): Promise<void> => {
    // A session that has just ended is still being cleared from the phone; its record must not be
    // read back as the session to restore.
    await this.ending;
    let record: StoredUser;
    let deviceId: string;
    try {
      deviceId = await getDeviceId();
      const raw = await getItem(USER_KEY);
      if (raw === null) {
        await this.endCheckSignedOut();
        return;
      }
      record = parseStoredUser(raw);
    } catch (error) {
      this.logFailedCheck(error);
      await this.endCheckSignedOut();
      return;
    }
    const check = await this.checkToken(record.jwt, deviceId);
    if (check.kind === 'refused') {
      await this.endCheckSignedOut();
      return;
    }
    if (check.kind === 'unanswered') this.logFailedCheck(check.error);
    // The lists come fresh from the backend when it answered, else from the record.
    const lists: SessionLists = check.kind === 'accepted' ? check.reply : record;
    runInAction(() => {
      this.state.jwt = record.jwt;
      this.state.isAuthenticated = true;
      this.applyLists(lists);
      this.state.loginCheck = false;
      this.state.techArray = listOf(lists.tech_list);
      this.state.user = textOrNull(record.uname);
      this.state.user_role = record.user_role ?? 0;
      this.state.main_role = record.main_role ?? 0;
    });
    this.sessionStarted(record.jwt);
    if (check.kind === 'unanswered') this.checkAgainWhenConnected(record.jwt, deviceId);
  };

  /**
   * Checks the token of a session restored without an answer again at the next report that the
   * connection is there (the first report counts: the device may have been online while the backend
   * was not), one check at a time. An accepted token refreshes the lists and ends the watch; a
   * refused one ends the session; no answer waits for the connection to come back once more.
   */
  private checkAgainWhenConnected(jwt: string, deviceId: string): void {
    this.stopCheckingAgain();
    let connected = false;
    let checking = false;
    let watching = true;
    const stop = () => {
      watching = false;
      unwatch?.();
    };
    // The monitor may report at once, before it has handed over the function that stops it.
    let unwatch: (() => void) | null = null;
    unwatch = watchConnectivity((report) => {
      if (report.isConnected !== true) {
        if (report.isConnected === false) connected = false;
        return;
      }
      if (connected || checking || !watching) return;
      connected = true;
      checking = true;
      void this.checkToken(jwt, deviceId).then((check) => {
        checking = false;
        if (!watching || this.state.jwt !== jwt) return;
        if (check.kind === 'unanswered') {
          this.logFailedCheck(check.error);
          connected = false;
          return;
        }
        this.stopCheckingAgain();
        if (check.kind === 'refused') {
          this.sessionRefused(jwt);
          return;
        }
        runInAction(() => {
          this.applyLists(check.reply);
          this.state.techArray = listOf(check.reply.tech_list);
        });
      });
    });
    if (!watching) unwatch();
    this.stopCheckingAgain = stop;
  }

  private stopCheckingAgain: () => void = () => undefined;

  /** What follows every sign-in and restored session: the user's changes still to be sent go out. */
  private sessionStarted(jwt: string): void {
    const user = this.data.userOf(jwt);
    if (user !== null) void this.data.startQueue(user);
  }

  /** The end of a session being cleared from the phone; the next start-up check waits for it. */
  private ending: Promise<void> = Promise.resolve();

  /** After a refused session, the next start-up check finds nothing and needs to say nothing more. */
  private quietNextCheck = false;

  /**
   * The backend refused the session of this token (a signed-in request answered 401, or the outbox
   * heard one). Ends the session once, however many requests are refused together, and only while
   * the token is still the session's: a late refusal of an earlier session changes nothing. The
   * phone is cleared as a sign-out clears it, except for the changes still to be sent: the outbox
   * is stopped and keeps them for when the same user signs in again. Nothing is sent to the
   * backend, which has already ended the session.
   */
  sessionRefused = (jwt: string | null): void => {
    if (jwt === null || jwt === '' || jwt !== this.state.jwt || !this.state.isAuthenticated) return;
    this.stopCheckingAgain();
    this.data.stopQueue();
    this.setSignedOutState();
    this.quietNextCheck = true;
    this.createToast(SESSION_EXPIRED_TEXT);
    this.ending = this.clearPhone();
  };

  /** What both sign-in requests set as they start: signed out, buttons off, the whole team chosen. */
  private startSignInRequest(): void {
    this.state.isAuthenticated = false;
    this.state.disable = true;
    this.state.select_team = 0;
    this.state.select_tech = 0;
  }

  /**
   * Sends a mobile number (with the sign-up fields for a new number) and tells whether the backend
   * accepted it. Refusals and failures are toasted here.
   */
  submitLogin = async ({ name, mobile, business, business_type }: LoginArgs): Promise<LoginOutcome> => {
    runInAction(() => {
      this.startSignInRequest();
      this.state.mobile_exist = 1;
    });
    let accepted = false;
    const body = { username: name, mobile, business, business_type };
    const { customConfig } = this.state;
    const config = {
      ...customConfig,
      headers: { ...customConfig.headers, [IDEMPOTENCY_HEADER]: this.loginKey.for(body) },
    };
    try {
      const reply = await postJson('login', body, config);
      this.loginKey.answered();
      runInAction(() => {
        this.state.disable = false;
        if (reply.status === 200) {
          this.state.mobile_exist = reply.mobile_exist as number;
          accepted = true;
        }
      });
      this.createToast(reply.message ?? '');
    } catch {
      this.createToast(FAILED_REQUEST_TEXT);
      runInAction(() => {
        this.state.disable = false;
      });
    }
    return { mobile_exist: this.state.mobile_exist, accepted };
  };

  /** Sends a mobile number and returns `mobile_exist` (1 after a refusal or a failed request). */
  login = async (args: LoginArgs): Promise<number> => (await this.submitLogin(args)).mobile_exist;

  /**
   * Whether the user of this new token may sign in on a phone that still holds changes another user
   * did not get sent: asks first, and on "Discard" discards them. On "Cancel" the new session is
   * given back to the backend (best effort) and the former user's changes stay for them.
   */
  private async mayReplaceFormerUser(jwt: string): Promise<boolean> {
    const user = this.data.userOf(jwt);
    const former = await this.data.storedChangesOfOthers(user);
    if (former.count === 0) return true;
    if (await confirm(formerUserQuestion(former.count), 'Discard')) {
      for (const formerUser of former.users) await this.data.discardQueue(formerUser);
      return true;
    }
    await this.revokeSession(jwt, this.state.customConfig, SIGN_OUT_WAIT_MS);
    return false;
  }

  /** Verifies the OTP; on success stores the user record and signs the user in. */
  otpVerify = async ({ otp, mobile, device_id, device_token }: OtpVerifyArgs): Promise<void> => {
    runInAction(() => {
      this.startSignInRequest();
      this.state.customTitle = null;
      this.state.customMessage = null;
    });
    try {
      const reply = await postJson(
        'otpverify',
        { mobile, otp, device_id, device_token, device_type: 'android' },
        this.state.customConfig,
      );
      runInAction(() => {
        this.state.disable = false;
      });
      if (reply.status !== 200) {
        this.createToast(reply.message ?? '');
        return;
      }
      if (!(await this.mayReplaceFormerUser(reply.jwt ?? ''))) return;
      runInAction(() => {
        this.state.jwt = reply.jwt ?? null;
      });
      this.createToast(reply.message ?? '');
      pendingUserWrite = setItem(USER_KEY, JSON.stringify(storedUserFrom(reply))).catch((error: unknown) => {
        console.log('Error saving user:', errorText(error));
      });
      runInAction(() => {
        this.state.isAuthenticated = true;
        this.applyLists(reply);
        this.state.user = textOrNull(reply.uname);
        this.state.user_role = reply.user_role ?? 0;
        this.state.main_role = reply.user_role ?? 0;
        this.state.techArray = listOf(reply.tech_list);
      });
      this.sessionStarted(reply.jwt ?? '');
    } catch {
      this.createToast(FAILED_REQUEST_TEXT);
      runInAction(() => {
        this.state.disable = false;
      });
    }
  };

  /** Asks the backend to send the OTP again. */
  resend = async ({ mobile }: { mobile: string }): Promise<void> => {
    try {
      const reply = await postJson('resend', { mobile }, this.state.customConfig);
      runInAction(() => {
        this.state.disable = false;
      });
      this.createToast(reply.message ?? '');
    } catch {
      this.createToast('otp send failed');
      runInAction(() => {
        this.state.disable = false;
      });
    }
  };

  /**
   * Asks the backend to revoke the session, so a copy of the token stops working; waits at most
   * `waitMs` for its answer. Best effort: whatever comes of it, sign-out goes on, and a failure is
   * only logged.
   */
  private async revokeSession(jwt: string, config: RequestConfig, waitMs: number): Promise<void> {
    try {
      const reply = await postJson('logout', { jwt }, { ...config, timeout: waitMs });
      if (reply.status === 200) return;
      console.log('Error revoking session:', reply.message ?? `status ${String(reply.status)}`);
    } catch (error) {
      console.log('Error revoking session:', errorText(error));
    }
  }

  /**
   * Tells the backend of the sign-out within SIGN_OUT_WAIT_MS: a technician still checked in is
   * checked out first (its report needs the session the revoke ends), then the session is revoked
   * with the time left.
   */
  private async tellBackendOfSignOut(jwt: string | null, config: RequestConfig): Promise<void> {
    if (jwt === null || jwt === '') return;
    const deadline = Date.now() + SIGN_OUT_WAIT_MS;
    await checkOutBeforeSignOut(jwt, config);
    await this.revokeSession(jwt, config, Math.max(1, deadline - Date.now()));
  }

  /**
   * Clears the session from the phone: the key-value store (the stored record, the check-in) and
   * the copy of what the screens showed. Failures are logged; sign-out goes on all the same.
   */
  private async clearPhone(): Promise<void> {
    // The record's write at sign-in may still be under way; clearing before it lands would leave it.
    await pendingUserWrite;
    try {
      await clearAll();
    } catch (error) {
      console.log('Error clearing storage:', errorText(error));
    }
    try {
      await this.data.clearScreenCopies();
    } catch (error) {
      console.log('Error clearing saved copies:', errorText(error));
    }
  }

  private setSignedOutState(): void {
    runInAction(() => {
      this.state.loginCheck = false;
      this.state.isAuthenticated = false;
      this.state.jwt = null;
      this.state.select_team = 0;
      this.state.select_tech = 0;
      this.state.customTitle = null;
      this.state.customMessage = null;
    });
  }

  /** Signs out at once: tells the backend (for a few seconds at most), clears the phone's store. */
  private signOutNow = async (): Promise<void> => {
    const { jwt, customConfig } = this.state;
    this.stopCheckingAgain();
    this.data.stopQueue();
    await this.tellBackendOfSignOut(jwt, customConfig);
    await this.clearPhone();
    this.setSignedOutState();
    // The check that follows a refused session finds nothing stored: the user has been told already.
    if (this.quietNextCheck && jwt === null) {
      this.quietNextCheck = false;
      return;
    }
    this.quietNextCheck = false;
    this.createToast('Logged out');
  };

  /**
   * The sign-out the user asks for ("Logout"). With changes not yet sent it asks first, and goes on
   * only when the user chooses to discard them. It then waits until every write still under way is
   * answered (a photo or a payment would be refused once the session is gone), and signs out.
   * While it runs `signOutStage` says where it stands, and a second call joins it.
   */
  logout = (): Promise<void> => {
    this.signingOut ??= (async () => {
      try {
        const { jwt } = this.state;
        const user = this.data.userOf(jwt);
        const unsent = this.data.unsentChanges();
        if (unsent > 0) {
          if (!(await confirm(signOutQuestion(unsent), 'Sign out'))) return;
          if (user !== null) await this.data.discardQueue(user);
        }
        this.setSignOutStage('waitingForWrites');
        await settleWrites();
        // A write answered 401 meanwhile has ended the session already.
        if (this.state.jwt !== jwt) return;
        this.setSignOutStage('signingOut');
        await this.signOutNow();
      } finally {
        this.setSignOutStage('none');
        this.signingOut = null;
      }
    })();
    return this.signingOut;
  };

  private setSignOutStage(stage: SignOutStage): void {
    runInAction(() => {
      this.state.signOutStage = stage;
    });
  }

  selectTeam = ({ value }: { value: OptionValue }): void => {
    this.state.select_team = value;
  };

  selectTech = ({ value }: { value: OptionValue }): void => {
    this.state.select_tech = value;
  };

  /** Replaces the team lists after a change of the team; the technician list too when given. */
  updateTeam = ({
    list,
    teamOnly,
    techList,
  }: {
    list: OptionEntry[];
    teamOnly: OptionEntry[];
    techList?: OptionEntry[];
  }): void => {
    this.state.teamArray = list;
    this.state.teamOnly = teamOnly;
    if (techList !== undefined) this.state.techArray = techList;
  };

  /** Flips an owner between the jobs view and the leads view; not stored. */
  swtchUser = ({ user_role }: { user_role: Role }): void => {
    this.state.user_role = isJobsView(user_role) ? ROLE_OWNER : ROLE_TECHNICIAN;
  };

  /** Shows an owner the jobs view or the leads view, as the browser's address names it; not stored. */
  showJobsView = (jobs: boolean): void => {
    if (isJobsView(this.state.user_role) !== jobs) this.swtchUser({ user_role: this.state.user_role });
  };
}

export const AuthStore = new Auth();

/*
 * Drives the sign-in screen from start-up to a signed-in user, pressing and typing through visible
 * labels as a person would, with sign-ups, logins and OTPs going to a test backend. Storage, push,
 * toasts, alerts, links and the app store are fakes that record what reached them, and the tests
 * read those records next to the AuthStore state. That store is shared by all tests, so its state
 * is reset before each one, and spies, timers and the base address are put back after it. Small
 * helpers carry the usual order of calls: render, enter the number, submit, then wait for the busy
 * indicator to go. Faults and fake settings that concern start-up have to be in place before
 * rendering, because the screen runs its checks as it mounts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import Login from '.';
import {
  callBackend,
  otpCount,
  readOtp,
  signUpBusiness,
  startFaultProxy,
  uniqueMobile,
  setBaseUrl,
} from '../../../../test/backend';
import { measuredOnScreenPerTest } from '../../../../test/fakes/layout';
import {
  fakeAlert,
  fakeAppStore,
  fakeDevice,
  fakeLinks,
  fakePush,
  fakeStorage,
  fakeToast,
} from '../../../../test/fakes/platform';
import { AuthStore, FAILED_REQUEST_TEXT, initialState, USER_KEY } from '../../../store/AuthStore';

measuredOnScreenPerTest();

beforeEach(() => {
  // Copies fresh values into the existing state object instead of replacing it, so whatever
  // already holds a reference to that object sees the reset too.
  Object.assign(AuthStore.state, initialState());
});

afterEach(() => {
  // Puts back the methods replaced with spyOn; otherwise a rejecting getPushToken from one test
  // would break the start-up of the next. The two calls below do the same for the countdown test's
  // fake clock and for the fault test's proxy address, which is closed by then.
  jest.restoreAllMocks();
  jest.useRealTimers();
  setBaseUrl();
});

/**
 * The getBy queries throw when nothing matches or more than one element does, so each use of these
 * two helpers also asserts presence. Checks for absence have to use queryBy instead, which gives
 * null.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);

/** Renders the screen and waits for the start-up check to end and the form to show. */
async function renderLogin(): Promise<void> {
  await render(<Login />);
  // The form's heading appears only after the stored-record check has ended, so toasts and state
  // from that check can be asserted as soon as this returns.
  await screen.findByText('Sign in');
}

async function enterMobile(mobile: string): Promise<void> {
  await fireEvent.changeText(field('Enter Mobile'), mobile);
}

async function press(name: string): Promise<void> {
  await fireEvent.press(button(name));
}

/** Presses a submit button and waits for the store's request to end. */
async function submit(name: string): Promise<void> {
  await press(name);
  // Uses queryBy because the indicator is expected to be missing in the end. If pressing starts no
  // request, this passes at once, so it proves that nothing is running, not that something was
  // sent.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
}

async function chooseBusinessType(label: string): Promise<void> {
  await fireEvent.press(field('Business Type'));
  // The option exists only after the dropdown has opened, hence the waiting find rather than the
  // immediate lookup used for the dropdown itself.
  await fireEvent.press(await screen.findByLabelText(label));
}

/** A number the backend knows, with no OTP sent since its sign-up was verified. */
async function knownMobile(): Promise<string> {
  const { mobile } = await signUpBusiness();
  return mobile;
}

describe('start-up', () => {
  it('with nothing stored ends the check, shows the form and "Logged out", and stops listening when it goes away', async () => {
    // Hold the stored-record read so the check can be seen running.
    let release: () => void = () => undefined;
    // A promise runs its callback at once, so release is the real resolver before anything can
    // call it; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the real read, bound to its object, before the spy replaces it. Calling
    // fakeStorage.getItem inside the mock would call the mock again without end.
    const read = fakeStorage.getItem.bind(fakeStorage);
    jest.spyOn(fakeStorage, 'getItem').mockImplementation(async (key: string) => {
      await held;
      return read(key);
    });
    await render(<Login />);
    await waitFor(() => expect(fakeStorage.getItem).toHaveBeenCalledWith(USER_KEY));
    // While the check runs: only the logo and the busy indicator.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByLabelText('Corvanti')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Enter Mobile')).not.toBeOnTheScreen();

    release();
    await screen.findByText('Sign in');
    expect(screen.getByLabelText('Enter Mobile')).toBeOnTheScreen();
    expect(button('Login')).toBeDisabled();
    // Compares the whole list, so a second toast during start-up would fail here as well.
    expect(fakeToast.texts).toEqual(['Logged out']);
    expect(AuthStore.state.loginCheck).toBe(false);
    expect(AuthStore.state.isAuthenticated).toBe(false);
    expect(fakePush.notificationPermissionAsked).toBe(1);
    expect(fakePush.listeners).toBe(1);

    await screen.unmount();
    // The count going from 1 back to 0 shows that unmounting removes the foreground listener and
    // does not leave it behind for a later mount.
    expect(fakePush.listeners).toBe(0);
  });

  // Each row pairs a step's name with a function that breaks it. The functions run inside the
  // test, not while the table is built, so their spies belong to that test and are undone after
  // it.
  it.each([
    [
      'the push permission request',
      () => {
        fakePush.failPermission = true;
      },
    ],
    [
      'the push token',
      () => {
        jest.spyOn(fakePush, 'getPushToken').mockRejectedValue(new Error('no token service'));
      },
    ],
    [
      'the device identifier',
      () => {
        fakeDevice.failDeviceId = true;
      },
    ],
    [
      'the notification permission',
      () => {
        jest.spyOn(fakePush, 'requestNotificationPermission').mockRejectedValue(new Error('no permission service'));
      },
    ],
    [
      'the foreground listener',
      () => {
        // This one throws directly instead of returning a rejected promise, so the synchronous
        // kind of failure is covered too.
        jest.spyOn(fakePush, 'onForegroundMessage').mockImplementation(() => {
          throw new Error('no messaging service');
        });
      },
    ],
  ])('still ends the check when %s throws', async (_step, breakStep) => {
    // Has to come before rendering, since the broken step runs during start-up.
    breakStep();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderLogin();
    expect(AuthStore.state.loginCheck).toBe(false);
    expect(fakeToast.texts).toContain('Logged out');
    // The second argument must be a string, so logging the error object itself would not match.
    expect(log).toHaveBeenCalledWith('Error during fetchData:', expect.any(String));
  });
});

describe('number entry', () => {
  // The last three samples are exactly ten characters long, so their length alone would pass; they
  // are held back by the character that is not a digit.
  it.each([
    ['nine digits', '987654321'],
    ['a space', '98765 4321'],
    ['a plus sign', '+919876543'],
    ['a letter', '98765432a1'],
  ])('keeps "Login" disabled for a number with %s', async (_case, mobile) => {
    await renderLogin();
    await enterMobile(mobile);
    expect(button('Login')).toBeDisabled();
  });

  it('enables "Login" for ten digits and takes at most ten characters', async () => {
    await renderLogin();
    // The limit is read as a prop because the native input is what cuts off longer text, and there
    // is none in this test.
    expect(field('Enter Mobile')).toHaveProp('maxLength', 10);
    await enterMobile('9876543210');
    expect(button('Login')).toBeEnabled();
  });

  it('stays in the number entry with one toast when the backend refuses the login', async () => {
    const mobile = await knownMobile();
    // Use up the number's OTP sends, however many the backend allows, so the next login is refused.
    let refused = false;
    // Ends at the first 429 reply. The cap of 100 keeps the loop finite if no refusal comes, and
    // the expectation after it then reports that case.
    for (let sent = 0; !refused && sent < 100; sent += 1) {
      refused = (await callBackend('login', { mobile })).status === 429;
    }
    expect(refused).toBe(true);
    await renderLogin();
    // Drops the start-up toast so that the count of one below refers to the login alone.
    fakeToast.texts = [];
    await enterMobile(mobile);
    await submit('Login');

    expect(fakeToast.texts).toHaveLength(1);
    expect(fakeToast.texts[0]).toMatch(/^Too many OTP requests for this number/);
    expect(screen.queryByLabelText('Enter OTP')).not.toBeOnTheScreen();
    expect(field('Enter Mobile')).toHaveDisplayValue(mobile);
    expect(button('Login')).toBeEnabled();
  });

  // All three faults must lead to the same text, whether the connection drops, the reply is not
  // JSON or the status is 500.
  it.each(['drop', 'not-json', 'http-500'] as const)(
    'stays in the number entry with one toast when the login request fails (%s)',
    async (mode) => {
      await renderLogin();
      // Started only after the form is up, so the fault touches the login request and not the
      // start-up.
      const proxy = await startFaultProxy(mode);
      try {
        setBaseUrl(proxy.url);
        fakeToast.texts = [];
        await enterMobile(uniqueMobile());
        await submit('Login');
        expect(fakeToast.texts).toEqual([FAILED_REQUEST_TEXT]);
        expect(screen.queryByLabelText('Enter OTP')).not.toBeOnTheScreen();
        expect(button('Login')).toBeEnabled();
      } finally {
        // Runs even when an expectation above fails, so the proxy is not left open.
        await proxy.close();
      }
    },
  );
});

describe('sign-up of a new number', () => {
  it('signs up, verifies the OTP from the backend and stores the signed-in user', async () => {
    // A spy without a replacement still calls the real method; it only records the arguments
    // checked at the end.
    const otpVerify = jest.spyOn(AuthStore, 'otpVerify');
    const mobile = uniqueMobile();
    await renderLogin();
    await enterMobile(mobile);
    await submit('Login');

    expect(screen.getByText('Mobile number does not exist, please signup now!')).toBeOnTheScreen();
    expect(fakeToast.texts).toContain('Mobile number does not exist, please signup now!');
    // The login for an unknown number must not send a code; the first one belongs to the sign-up.
    expect(otpCount(mobile)).toBe(0);

    // "Signup" waits for all three fields. The screen re-checks its form in an effect after the
    // sign-up fields appear, so wait for the settled button rather than the first frame of the form.
    await waitFor(() => expect(button('Signup')).toBeDisabled());
    await chooseBusinessType('General');
    expect(screen.getByText('General')).toBeOnTheScreen();
    expect(button('Signup')).toBeDisabled();
    await fireEvent.changeText(field('Enter Business Name'), 'Sharma Services');
    expect(button('Signup')).toBeDisabled();
    await fireEvent.changeText(field('Enter Your Name'), 'Asha Sharma');
    expect(button('Signup')).toBeEnabled();

    await submit('Signup');
    expect(fakeToast.texts).toContain('Signup successful, OTP sent successfully');
    expect(screen.getByLabelText('Enter OTP')).toBeOnTheScreen();
    // A full minute is shown as 00:60, not 01:00.
    expect(screen.getByText('00:60')).toBeOnTheScreen();
    expect(screen.queryByText('Mobile number does not exist, please signup now!')).not.toBeOnTheScreen();

    await fireEvent.changeText(field('Enter OTP'), await readOtp(mobile));
    await submit('Verify OTP');

    expect(AuthStore.state.isAuthenticated).toBe(true);
    expect(AuthStore.state.user).toBe('Asha Sharma');
    expect(fakeToast.texts).toContain('Login successful');
    expect(otpVerify).toHaveBeenCalledWith(
      expect.objectContaining({ mobile, device_id: 'test-device-id', device_token: 'test-push-token' }),
    );
    // The record may be written after the busy indicator has gone, so its arrival is waited for.
    await waitFor(() => expect(fakeStorage.items.has(USER_KEY)).toBe(true));
    // The fallback satisfies the type of get, which may return undefined; an empty object would
    // then fail the comparison below.
    const stored = JSON.parse(fakeStorage.items.get(USER_KEY) ?? '{}') as Record<string, unknown>;
    expect(stored).toEqual(
      expect.objectContaining({ jwt: AuthStore.state.jwt, uname: 'Asha Sharma', business: 'Sharma Services' }),
    );
  });

  it('"Back" leaves sign-up mode and empties the three fields', async () => {
    const mobile = uniqueMobile();
    await renderLogin();
    await enterMobile(mobile);
    await submit('Login');
    await chooseBusinessType('General');
    await fireEvent.changeText(field('Enter Business Name'), 'Sharma Services');
    await fireEvent.changeText(field('Enter Your Name'), 'Asha Sharma');

    await press('Back');
    expect(screen.queryByLabelText('Enter Your Name')).not.toBeOnTheScreen();
    // With the sign-up fields gone, the kept ten-digit number is enough again to enable the
    // button.
    expect(button('Login')).toBeEnabled();
    expect(field('Enter Mobile')).toHaveDisplayValue(mobile);

    // Submitting the same unknown number brings the sign-up fields back, which is the only way to
    // see that they were emptied and not merely hidden.
    await submit('Login');
    expect(screen.getByText('Business Type')).toBeOnTheScreen();
    expect(field('Enter Business Name')).toHaveDisplayValue('');
    expect(field('Enter Your Name')).toHaveDisplayValue('');
    // As on the first sign-up form, the form is re-checked in an effect after it appears.
    await waitFor(() => expect(button('Signup')).toBeDisabled());
  });
});

describe('OTP entry', () => {
  // Needs a number the backend knows; an unknown one would lead to the sign-up fields and fail the
  // last expectation.
  async function reachOtpEntry(mobile: string): Promise<void> {
    await renderLogin();
    await enterMobile(mobile);
    await submit('Login');
    expect(screen.getByLabelText('Enter OTP')).toBeOnTheScreen();
  }

  it('takes a known number straight to the OTP entry and signs in', async () => {
    const mobile = await knownMobile();
    // Counted before the login, so that readOtp can pass over the codes already sent and return
    // the one this login causes.
    const sent = otpCount(mobile);
    await reachOtpEntry(mobile);
    expect(fakeToast.texts).toContain('OTP sent successfully');
    expect(screen.queryByText('Mobile number does not exist, please signup now!')).not.toBeOnTheScreen();

    await fireEvent.changeText(field('Enter OTP'), await readOtp(mobile, sent));
    await submit('Verify OTP');
    expect(AuthStore.state.isAuthenticated).toBe(true);
  });

  it("shows the backend's message for a wrong OTP and stays in the OTP entry with the OTP kept", async () => {
    const mobile = await knownMobile();
    const sent = otpCount(mobile);
    await reachOtpEntry(mobile);
    const otp = await readOtp(mobile, sent);
    // Makes sure the code differs from the real one: 000000 normally, and 111111 in the rare case
    // that 000000 was sent.
    const wrong = otp === '000000' ? '111111' : '000000';

    await fireEvent.changeText(field('Enter OTP'), wrong);
    await submit('Verify OTP');
    expect(fakeToast.texts[fakeToast.texts.length - 1]).toBe(
      'Invalid OTP, please check the code and try again (4 attempts left)',
    );
    expect(AuthStore.state.isAuthenticated).toBe(false);
    expect(field('Enter OTP')).toHaveDisplayValue(wrong);
    expect(button('Verify OTP')).toBeEnabled();
  });

  it('outlines an empty OTP in red and sends nothing; a digit removes the outline', async () => {
    const otpVerify = jest.spyOn(AuthStore, 'otpVerify');
    await reachOtpEntry(await knownMobile());
    // The outline is on the element around the input, not on the input. It is a function so that
    // each check looks at the current render.
    const box = () => field('Enter OTP').parent;
    expect(box()).not.toHaveStyle({ borderColor: '#b22332' });

    // The button can be pressed with an empty OTP, since LoginButtons sets no disabled state on
    // it, so the screen itself has to hold the request back.
    await press('Verify OTP');
    expect(otpVerify).not.toHaveBeenCalled();
    expect(box()).toHaveStyle({ borderColor: '#b22332', borderWidth: 1.5 });

    await fireEvent.changeText(field('Enter OTP'), '1');
    expect(box()).not.toHaveStyle({ borderColor: '#b22332' });
  });

  it('"Back" returns to the number entry with the number kept', async () => {
    const mobile = await knownMobile();
    await reachOtpEntry(mobile);
    // Verifying with nothing entered first puts the field into its error state, so going back is
    // tested from there.
    await press('Verify OTP');
    await press('Back');
    expect(screen.queryByLabelText('Enter OTP')).not.toBeOnTheScreen();
    expect(field('Enter Mobile')).toHaveDisplayValue(mobile);
    expect(button('Login')).toBeEnabled();
  });

  it('offers "Resend OTP" after 60 seconds; resending asks the backend and restarts the countdown', async () => {
    const submitLogin = jest.spyOn(AuthStore, 'submitLogin');
    const resend = jest.spyOn(AuthStore, 'resend');
    const mobile = await knownMobile();
    // The fake clock also moves with real time, so requests and their timers go on as usual. The
    // store's own promises are awaited here, as waiting by polling would run on the fake clock.
    jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Rendered after the fake clock is installed, so that the countdown's timer is created on it;
    // a timer started earlier would not follow advanceTimersByTime.
    await renderLogin();
    await enterMobile(mobile);
    const before = otpCount(mobile);
    await press('Login');
    // The spy keeps the promise returned by the first call. Awaiting it inside act lets the state
    // changes that follow the reply reach the screen.
    await act(async () => {
      await submitLogin.mock.results[0]?.value;
    });
    expect(screen.getByText('00:60')).toBeOnTheScreen();

    // 60 seconds less 59 leaves 00:01; the single second advanced next ends the countdown and
    // brings up the resend button.
    await act(async () => {
      jest.advanceTimersByTime(59_000);
    });
    expect(screen.getByText('00:01')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('00:01')).not.toBeOnTheScreen();
    await press('Resend OTP');

    expect(resend).toHaveBeenCalledWith({ mobile });
    // Checked before the resend promise is awaited, so the countdown restarts with the press and
    // not with the reply.
    expect(screen.getByText('00:60')).toBeOnTheScreen();
    await act(async () => {
      await resend.mock.results[0]?.value;
    });
    expect(fakeToast.texts[fakeToast.texts.length - 1]).toBe('OTP resent successfully');
    // One OTP for the login, one for the resend. The backend's output reaches its log file a
    // little after its replies.
    await readOtp(mobile, before + 1);
    // With one code sent before the login, the login makes it two and the resend three, which is
    // before + 2.
    expect(otpCount(mobile)).toBe(before + 2);
  });
});

describe('push messaging refused', () => {
  it('signs in with an empty device identifier and token', async () => {
    // Set before rendering because the permission is requested during start-up.
    fakePush.permission = 'denied';
    const otpVerify = jest.spyOn(AuthStore, 'otpVerify');
    const mobile = await knownMobile();
    const sent = otpCount(mobile);
    await renderLogin();
    // The foreground listener is registered even though permission was denied.
    expect(fakePush.listeners).toBe(1);
    await enterMobile(mobile);
    await submit('Login');
    await fireEvent.changeText(field('Enter OTP'), await readOtp(mobile, sent));
    await submit('Verify OTP');

    // Both values are sent as empty strings rather than left out, and the sign-in still succeeds.
    expect(otpVerify).toHaveBeenCalledWith(expect.objectContaining({ device_id: '', device_token: '' }));
    expect(AuthStore.state.isAuthenticated).toBe(true);
  });

  it('keeps the device identifier when only the token fails', async () => {
    // Unlike a denied permission, which leaves both values empty, a failing token must not discard
    // the identifier.
    jest.spyOn(fakePush, 'getPushToken').mockRejectedValue(new Error('no token service'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const otpVerify = jest.spyOn(AuthStore, 'otpVerify');
    const mobile = await knownMobile();
    const sent = otpCount(mobile);
    await renderLogin();
    await enterMobile(mobile);
    await submit('Login');
    await fireEvent.changeText(field('Enter OTP'), await readOtp(mobile, sent));
    await submit('Verify OTP');

    expect(otpVerify).toHaveBeenCalledWith(expect.objectContaining({ device_id: 'test-device-id', device_token: '' }));
    expect(AuthStore.state.isAuthenticated).toBe(true);
  });
});

describe('forced-update check', () => {
  it('asks for the update when the store has 1.10.0 and 1.9.0 is installed, and opens the store page', async () => {
    // The pair tells numeric from text comparison: as text, 1.10.0 sorts before 1.9.0 because 1 is
    // less than 9, while as numbers 10 is greater than 9 and an update is due.
    fakeDevice.version = '1.9.0';
    fakeAppStore.latest = '1.10.0';
    await renderLogin();
    await waitFor(() => expect(fakeAlert.shown).toHaveLength(1));
    // The exact list of one button also shows that the alert offers no way to put the update off.
    expect(fakeAlert.shown[0]).toEqual({
      title: 'Update Required',
      message: 'A new version of the app is available. Please update to continue using the app.',
      buttons: [expect.objectContaining({ text: 'Update Now' })],
    });
    fakeAlert.press('Update Now');
    await waitFor(() => expect(fakeLinks.opened).toEqual([fakeAppStore.storeUrl('com.corvanti')]));
  });

  it.each([
    ['the same version in both', '1.9.0'],
    ['no version found', null],
  ])('shows nothing with %s', async (_case, latest) => {
    fakeDevice.version = '1.9.0';
    fakeAppStore.latest = latest;
    const lookup = jest.spyOn(fakeAppStore, 'lookupLatestVersion');
    await renderLogin();
    await waitFor(() => expect(lookup).toHaveBeenCalledWith('com.corvanti'));
    // The lookup having been called does not mean its answer has been handled. This gives pending
    // promise callbacks a turn before the absence of an alert is checked.
    await act(async () => {
      await Promise.resolve();
    });
    expect(fakeAlert.shown).toEqual([]);
  });

  it('logs a failing lookup and shows nothing', async () => {
    fakeAppStore.fail = true;
    // A version is set as well, so the missing alert is due to the failed lookup and not to there
    // being no version to compare.
    fakeAppStore.latest = '9.9.9';
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderLogin();
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error checking app version:', 'lookup failed'));
    expect(fakeAlert.shown).toEqual([]);
  });
});

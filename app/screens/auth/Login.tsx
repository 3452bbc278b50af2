/*
 * Draws the sign-in screen and moves it between three forms: number entry, sign-up for an unknown
 * number, and OTP entry. On mounting it prepares push messaging, has the store check the stored
 * session, and separately looks for a newer app version. Submitting the number form sends it to
 * AuthStore, whose answer picks the next form; the OTP is then sent with the same number and the
 * device details collected at the start. Form values live in local state, while the busy flags
 * come from the store, so the observer wrapper is needed to redraw when they change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import { RnOtpTimer } from './RnOtpTimer';
import { BusyIndicator } from '../../components/BusyIndicator';
import { isNewerVersion } from '../../lib/version';
import { showAlert } from '../../platform/alert';
import { lookupLatestVersion, storeUrl } from '../../platform/appStore';
import { getDeviceId, getInstalledVersion } from '../../platform/device';
import { openUrl } from '../../platform/links';
import {
  getPushToken,
  onForegroundMessage,
  requestNotificationPermission,
  requestPushPermission,
  type PushPermission,
} from '../../platform/push';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../store/AuthStore';
import { colors, fonts } from '../../theme';

/**
 * Used for both the version lookup and the store page, so the two refer to the same app.
 */
const PACKAGE_ID = 'com.corvanti';

type BusinessTypeOption = { label: string; value: string };

const BUSINESS_TYPES: BusinessTypeOption[] = [{ label: 'General', value: '3' }];

/**
 * Exactly ten digits: nine digits, a space or a leading "+" all fail. The input's maxLength only
 * caps the length, so this pattern does the real check.
 */
const MOBILE_PATTERN = /^[0-9]{10}$/;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text instead of
 * being read for a `message`.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logStartupError(error: unknown): void {
  console.log('Error during fetchData:', messageOf(error));
}

/** Looks up the newest published version and asks for an update when it is newer than this one. */
export async function checkAppVersion(): Promise<void> {
  // A failure anywhere in the check is logged and goes no further, so the caller can start this
  // without waiting for it or handling a rejection.
  try {
    const latest = await lookupLatestVersion(PACKAGE_ID);
    const installed = getInstalledVersion();
    const url = storeUrl(PACKAGE_ID);
    // A null version means the lookup gave nothing to compare, and no alert is shown.
    if (latest !== null && isNewerVersion(latest, installed)) {
      showAlert('Update Required', 'A new version of the app is available. Please update to continue using the app.', [
        {
          text: 'Update Now',
          onPress: () => {
            // This runs when the button is pressed, after the surrounding try has ended, so a
            // rejected open needs its own catch.
            openUrl(url).catch((error: unknown) => console.log('Error opening the store page:', messageOf(error)));
          },
        },
      ]);
    }
  } catch (error) {
    console.log('Error checking app version:', messageOf(error));
  }
}

/**
 * The border always has its width and is white by default. Outlining changes just its colour, so
 * the row does not shift when an error is marked.
 */
function Field({ icon, outlined = false, children }: { icon: IconName; outlined?: boolean; children: ReactNode }) {
  return (
    <View style={[styles.field, outlined && styles.fieldOutlined]}>
      <MaterialIcons name={icon} size={22} color={colors.brand} style={styles.fieldIcon} />
      {children}
    </View>
  );
}

/**
 * A controlled input: the text lives in the caller's state. The placeholder also serves as the
 * accessible name, since the visible hint goes away once text is typed.
 */
function FieldInput({
  placeholder,
  value,
  onChangeText,
  keyboardType = 'default',
  maxLength,
}: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
}) {
  return (
    <TextInput
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={colors.grey}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      maxLength={maxLength}
      style={styles.input}
    />
  );
}

/**
 * `disabled` both blocks the press and is announced to assistive technology. `dark` only changes
 * the fill, and sets the "Back" buttons apart from the main action.
 */
function FormButton({
  title,
  onPress,
  disabled = false,
  dark = false,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  dark?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, dark ? styles.buttonDark : styles.buttonBrand, disabled && styles.buttonDisabled]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** The sign-in screen: mobile number, sign-up of a new number, and the OTP. */
export const Login = observer(function Login() {
  // Kept while the forms change: the number typed first is sent again on sign-up, with the OTP and
  // on a resend.
  const [mobile, setMobile] = useState('');
  const [otp, setOtp] = useState('');
  // An empty string means nothing is chosen yet; the dropdown is given null in that case so that
  // it shows its placeholder.
  const [businessType, setBusinessType] = useState('');
  const [businessName, setBusinessName] = useState('');
  const [name, setName] = useState('');
  // Stays empty when permission is refused or the token cannot be read; the OTP request then
  // carries the empty string. The same holds for the device id below.
  const [deviceToken, setDeviceToken] = useState('');
  const [deviceId, setDeviceId] = useState('');
  // Derived by the form-check effect, so it is brought up to date after the render in which a
  // field changed.
  const [formValid, setFormValid] = useState(false);
  // Set when "Verify OTP" is pressed with nothing typed. The red outline needs this and an empty
  // OTP, so it goes away as soon as the user types.
  const [submitted, setSubmitted] = useState(false);
  // The render looks at this before `signupMode`. With both false the plain number entry shows.
  const [otpMode, setOtpMode] = useState(false);
  const [signupMode, setSignupMode] = useState(false);
  const [businessTypes, setBusinessTypes] = useState<BusinessTypeOption[]>([]);

  // Start-up: prepare push messaging, collect the device's token and id, then check the stored
  // session. Each step may fail on its own; the session check runs whatever happened before it,
  // so the screen always leaves the busy indicator.
  useEffect(() => {
    // Set by the cleanup. The start-up steps wait on promises, so the screen may be gone when one
    // of them resolves.
    let gone = false;
    let unsubscribe: (() => void) | null = null;

    const fetchData = async () => {
      try {
        await requestNotificationPermission();
      } catch (error) {
        logStartupError(error);
      }

      // Starts as refused, so a permission request that throws is treated like a "no" and the
      // token and id steps are skipped.
      let permission: PushPermission = 'denied';
      try {
        permission = await requestPushPermission();
      } catch (error) {
        logStartupError(error);
      }

      // Provisional permission counts as a yes here. Token and id are read in separate try blocks,
      // so a missing token does not cost the id.
      if (permission === 'authorised' || permission === 'provisional') {
        try {
          const token = await getPushToken();
          if (!gone) setDeviceToken(token);
        } catch (error) {
          logStartupError(error);
        }
        try {
          const id = await getDeviceId();
          if (!gone) setDeviceId(id);
        } catch (error) {
          logStartupError(error);
        }
      }

      // Subscribing after the cleanup has run would leave a listener that nothing removes. Nothing
      // is awaited between this check and the assignment, so the cleanup cannot slip in between.
      if (!gone) {
        try {
          // Messages that arrive in the foreground are accepted and nothing is shown for them.
          unsubscribe = onForegroundMessage(() => undefined);
        } catch (error) {
          logStartupError(error);
        }
      }

      // Runs even when the screen is already gone, since it works on the store and not on this
      // component's state.
      await AuthStore.storeJwt();
    };

    void fetchData();
    // Not part of the chain above: a user slow to answer the permission prompts does not hold up
    // the version check.
    void checkAppVersion();

    // Covers both orders: if the listener exists it is removed here, and if start-up has not got
    // that far, the flag keeps it from being added.
    return () => {
      gone = true;
      unsubscribe?.();
      unsubscribe = null;
    };
  }, []);

  // Without sign-up mode a ten-digit number is enough. When sign-up mode comes on, the same number
  // turns invalid until business type, business name and name are all filled.
  const validateForm = (): boolean => {
    if (!MOBILE_PATTERN.test(mobile)) return false;
    if (!signupMode) return true;
    return businessType !== '' && businessName !== '' && name !== '';
  };

  // Form check: the sign-up fields only hold values while sign-up mode is on.
  useEffect(() => {
    // The same constant array each time, so React sees no change after the first run and this does
    // not cause a render loop.
    setBusinessTypes(BUSINESS_TYPES);
    // Clearing changes this effect's dependencies, so it may run once more; by then the fields are
    // empty, the setters change nothing, and it settles.
    if (!signupMode) {
      setName('');
      setBusinessName('');
      setBusinessType('');
    }
    // Uses the values of the current render, not the ones just cleared. That does no harm, because
    // outside sign-up mode only the number is checked.
    setFormValid(validateForm());
    // validateForm reads exactly these values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [businessType, businessName, name, mobile, signupMode]);

  // Serves both "Login" and "Signup". A new number passes through twice: first alone, which opens
  // the sign-up form, then with the sign-up fields filled in.
  const onSubmit = async () => {
    if (!formValid) return;
    const outcome = await AuthStore.submitLogin({
      name: signupMode ? name : '',
      mobile,
      business: signupMode ? businessName : '',
      business_type: signupMode ? businessType : '',
    });
    // A refused or failed request has already been toasted by the store: stay in the number entry.
    if (!outcome.accepted) return;
    // 0 means the number is unknown, so the sign-up fields open below it. 1 means it is known, so
    // OTP entry follows.
    if (outcome.mobile_exist === 0) {
      setSignupMode(true);
      setOtpMode(false);
    } else if (outcome.mobile_exist === 1) {
      // Leaving sign-up mode also makes the form-check effect empty the sign-up fields.
      setSignupMode(false);
      setOtpMode(true);
    } else {
      // An accepted answer with any other value leaves the form as it is and tells the user that
      // the request failed.
      AuthStore.createToast(FAILED_REQUEST_TEXT);
    }
  };

  const onVerify = async () => {
    // An empty OTP is never sent; the field is outlined instead.
    if (otp === '') {
      setSubmitted(true);
      return;
    }
    await AuthStore.otpVerify({ otp, mobile, device_id: deviceId, device_token: deviceToken });
  };

  // Leads to the plain number entry, not to sign-up, because sign-up mode was switched off when
  // OTP entry opened. Resetting `submitted` keeps a later OTP form from opening with its field
  // already outlined.
  const onBack = () => {
    setSubmitted(false);
    setOtpMode(false);
  };

  // The number stays in place, so "Login" can be pressed again at once; the other sign-up fields
  // are emptied by the form-check effect.
  const onBackLogin = () => {
    setSignupMode(false);
  };

  const resend = () => {
    void AuthStore.resend({ mobile });
  };

  // Read during render so that the observer tracks both. `loginCheck` replaces the whole panel
  // with the busy indicator, `disable` only the buttons, which also prevents a second press
  // meanwhile.
  const { loginCheck, disable } = AuthStore.state;

  return (
    <KeyboardAwareScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      enableOnAndroid
      extraScrollHeight={50}
      keyboardShouldPersistTaps="handled"
    >
      <Image
        source={require('../../../assets/icons/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Corvanti"
      />
      {loginCheck ? (
        <BusyIndicator />
      ) : (
        <View style={styles.panel}>
          <Text style={styles.title} accessibilityRole="header">
            Sign in
          </Text>
          {signupMode && <Text style={styles.hint}>Mobile number does not exist, please signup now!</Text>}

          {otpMode ? (
            <View style={styles.otpRow}>
              <View style={styles.otpField}>
                <Field icon="ad-units" outlined={submitted && otp === ''}>
                  <FieldInput placeholder="Enter OTP" value={otp} onChangeText={setOtp} keyboardType="numeric" />
                </Field>
              </View>
              <RnOtpTimer
                minutes={0}
                seconds={60}
                resendButtonText="Resend OTP"
                resendButtonAction={resend}
                timerStyle={styles.timerText}
                resendButtonTextStyle={styles.resendText}
              />
            </View>
          ) : (
            <>
              <Field icon="ad-units">
                <FieldInput
                  placeholder="Enter Mobile"
                  value={mobile}
                  onChangeText={setMobile}
                  keyboardType="numeric"
                  maxLength={10}
                />
              </Field>
              {signupMode && (
                <>
                  <Field icon="work">
                    <Dropdown
                      style={styles.dropdown}
                      placeholderStyle={styles.dropdownPlaceholder}
                      selectedTextStyle={styles.dropdownText}
                      itemTextStyle={styles.dropdownText}
                      data={businessTypes}
                      labelField="label"
                      valueField="value"
                      value={businessType === '' ? null : businessType}
                      placeholder="Business Type"
                      accessibilityLabel="Business Type"
                      onChange={(item: BusinessTypeOption) => setBusinessType(item.value)}
                    />
                  </Field>
                  <Field icon="work-outline">
                    <FieldInput placeholder="Enter Business Name" value={businessName} onChangeText={setBusinessName} />
                  </Field>
                  <Field icon="person">
                    <FieldInput placeholder="Enter Your Name" value={name} onChangeText={setName} />
                  </Field>
                </>
              )}
            </>
          )}

          {disable ? (
            <BusyIndicator />
          ) : (
            <View style={styles.buttons}>
              {otpMode ? (
                <>
                  <FormButton title="Verify OTP" onPress={() => void onVerify()} />
                  <FormButton title="Back" onPress={onBack} dark />
                </>
              ) : signupMode ? (
                <>
                  <FormButton title="Signup" onPress={() => void onSubmit()} disabled={!formValid} />
                  <FormButton title="Back" onPress={onBackLogin} dark />
                </>
              ) : (
                <FormButton title="Login" onPress={() => void onSubmit()} disabled={!formValid} />
              )}
            </View>
          )}
        </View>
      )}
    </KeyboardAwareScrollView>
  );
});

export default Login;

/**
 * Defined below the components that use it, which works because they read it when they render,
 * after the module has loaded.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 40 },
  logo: { width: '100%', height: 90, marginTop: 80, marginBottom: 30 },
  panel: { backgroundColor: colors.panel, borderRadius: 10, padding: 20 },
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.black, textAlign: 'center', marginBottom: 16 },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: colors.brand, textAlign: 'center', marginBottom: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.white,
    paddingHorizontal: 10,
    marginBottom: 12,
    minHeight: 48,
  },
  fieldOutlined: { borderColor: colors.error },
  fieldIcon: { marginRight: 8 },
  input: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.black, paddingVertical: 10 },
  dropdown: { flex: 1, height: 48 },
  dropdownPlaceholder: { fontFamily: fonts.regular, fontSize: 14, color: colors.grey },
  dropdownText: { fontFamily: fonts.regular, fontSize: 14, color: colors.black },
  otpRow: { flexDirection: 'row', alignItems: 'center' },
  otpField: { flex: 1, marginRight: 10 },
  timerText: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.brand, marginBottom: 12 },
  resendText: {
    fontFamily: fonts.semiBold,
    fontSize: 14,
    color: colors.brand,
    textDecorationLine: 'underline',
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    paddingVertical: 12,
    marginHorizontal: 4,
  },
  buttonBrand: { backgroundColor: colors.brand },
  buttonDark: { backgroundColor: colors.darkGrey },
  buttonDisabled: { opacity: 0.4 },
  buttonText: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.white },
});

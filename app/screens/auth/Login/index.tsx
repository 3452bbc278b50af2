/*
 * Runs sign-in in three modes held by two flags: number entry, sign-up (the same entry with extra
 * fields) and OTP entry. The reply to `submitLogin` picks the mode: an unknown number turns
 * sign-up on, a known one opens the OTP entry. Submitting from sign-up sends the same request
 * again with the sign-up values filled in. The store's `loginCheck` and `disable` flags swap the
 * panel or the buttons for a busy indicator. The startup checks supply the device id and push
 * token, which go out with the OTP.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { LoginButtons } from './LoginButtons';
import { NumberEntry, type SignupFields } from './NumberEntry';
import { OtpEntry } from './OtpEntry';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { useSubmitGuard } from '../../../components/form';
import { FormScroll } from '../../../components/layout/FormScroll';
import { routeTitles } from '../../../navigation/routes';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../../store/AuthStore';
import { runStartupChecks } from '../../../store/startup';
import { colors, fonts, sizes, spacing } from '../../../theme';

/**
 * Exactly ten digits: "9876543210" passes, while nine digits, a leading "+" or a space inside
 * fail, because the anchors leave no room for anything else.
 */
const MOBILE_PATTERN = /^[0-9]{10}$/;

/**
 * One shared constant, so a reset while the fields are already empty sets the same reference and
 * React has nothing to update.
 */
const NO_SIGNUP: SignupFields = { businessType: '', businessName: '', name: '' };

/** The sign-in screen: mobile number, sign-up of a new number, and the OTP. */
const Login = observer(function Login() {
  const [mobile, setMobile] = useState('');
  const [otp, setOtp] = useState('');
  const [signup, setSignup] = useState<SignupFields>(NO_SIGNUP);
  const [deviceToken, setDeviceToken] = useState('');
  const [deviceId, setDeviceId] = useState('');
  // Set by an attempt to verify an empty OTP. The red outline also needs the OTP to be empty
  // still, so typing removes it without touching this flag.
  const [submitted, setSubmitted] = useState(false);
  // `otpMode` wins over `signupMode` wherever the fields and buttons are chosen; `onSubmit` turns
  // one off as it turns the other on.
  const [otpMode, setOtpMode] = useState(false);
  const [signupMode, setSignupMode] = useState(false);
  const { run } = useSubmitGuard();

  // Runs once, on mount, and whatever `runStartupChecks` returns serves as the clean-up. The
  // setters can be handed over directly because React keeps them the same across renders.
  useEffect(() => runStartupChecks({ onPushToken: setDeviceToken, onDeviceId: setDeviceId }), []);

  const validateForm = (): boolean => {
    if (!MOBILE_PATTERN.test(mobile)) return false;
    if (!signupMode) return true;
    return signup.businessType !== '' && signup.businessName !== '' && signup.name !== '';
  };

  // The form check, on the values as they are now (an Enter straight after a keystroke included).
  const formValid = validateForm();

  // The sign-up fields only hold values while sign-up mode is on.
  useEffect(() => {
    // Covers both ways out of sign-up, going back and a number that is now known, so neither
    // handler has to empty the fields itself.
    if (!signupMode) setSignup(NO_SIGNUP);
  }, [signupMode]);

  const onSubmit = async () => {
    // Outside sign-up mode the three sign-up values go out as empty strings, so the request has
    // the same four fields either way.
    const outcome = await AuthStore.submitLogin({
      name: signupMode ? signup.name : '',
      mobile,
      business: signupMode ? signup.businessName : '',
      business_type: signupMode ? signup.businessType : '',
    });
    // A refused or failed request has already been toasted by the store: stay in the number entry.
    if (!outcome.accepted) return;
    if (outcome.mobile_exist === 0) {
      setSignupMode(true);
      setOtpMode(false);
    } else if (outcome.mobile_exist === 1) {
      // Ending sign-up mode here also empties its fields, through the effect above.
      setSignupMode(false);
      setOtpMode(true);
    } else {
      // Accepted, but with neither 0 nor 1: no mode can be chosen, so the user is told and stays
      // where they are.
      AuthStore.createToast(FAILED_REQUEST_TEXT);
    }
  };

  const onVerify = async () => {
    if (otp === '') {
      setSubmitted(true);
      return;
    }
    await AuthStore.otpVerify({ otp, mobile, device_id: deviceId, device_token: deviceToken });
  };

  // Goes back one mode and keeps the mobile number. Clearing `submitted` stops a red outline from
  // an earlier empty attempt from showing as soon as the OTP entry opens again.
  const onBack = () => {
    if (otpMode) {
      setSubmitted(false);
      setOtpMode(false);
    } else {
      setSignupMode(false);
    }
  };

  // Read during render, inside `observer`, so that a change of either flag in the store draws the
  // screen again.
  const { loginCheck, disable } = AuthStore.state;

  // The buttons and Enter in the fields go through the same guard: nothing while the button is
  // disabled or the busy indicator stands in for it, and one request for a double press.
  const submitNumber = () => {
    // Enter in a field gets here without passing the button, so the form check has to be made here
    // as well.
    if (disable || !formValid) return;
    void run(onSubmit);
  };
  const submitOtp = () => {
    // No form check here: an empty OTP has to reach `onVerify`, which marks the field instead of
    // sending a request.
    if (disable) return;
    void run(onVerify);
  };

  return (
    <FormScroll style={styles.screen} contentContainerStyle={styles.content}>
      <Image
        source={require('../../../../assets/icons/logo.png')}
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
            {routeTitles.login}
          </Text>
          {signupMode && <Text style={styles.hint}>Mobile number does not exist, please signup now!</Text>}

          {otpMode ? (
            <OtpEntry
              otp={otp}
              onOtp={setOtp}
              invalid={submitted && otp === ''}
              onResend={() => void AuthStore.resend({ mobile })}
              onEnter={submitOtp}
            />
          ) : (
            <NumberEntry
              mobile={mobile}
              onMobile={setMobile}
              signupMode={signupMode}
              signup={signup}
              onSignup={(change) => setSignup((fields) => ({ ...fields, ...change }))}
              onEnter={submitNumber}
            />
          )}

          {disable ? (
            <BusyIndicator />
          ) : (
            <LoginButtons
              mode={otpMode ? 'otp' : signupMode ? 'signup' : 'number'}
              formValid={formValid}
              onSubmit={submitNumber}
              onVerify={submitOtp}
              onBack={onBack}
            />
          )}
        </View>
      )}
    </FormScroll>
  );
});

export default Login;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 40 },
  logo: { width: '100%', height: 90, marginTop: 80, marginBottom: 30 },
  panel: { backgroundColor: colors.panel, borderRadius: 10, padding: 20 },
  title: {
    fontFamily: fonts.bold,
    fontSize: sizes.title,
    color: colors.black,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  hint: {
    fontFamily: fonts.regular,
    fontSize: sizes.body,
    color: colors.brand,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
});

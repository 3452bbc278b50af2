import { StyleSheet, View } from 'react-native';

import { TextField } from '../../../components/form';
import { colors, fonts, sizes, spacing } from '../../../theme';
import { RnOtpTimer } from '../RnOtpTimer';

type OtpEntryProps = {
  otp: string;
  onOtp: (otp: string) => void;
  /** Outlines the field in red (an empty OTP was submitted). */
  invalid: boolean;
  onResend: () => void;
  /** Enter in the OTP field: "Verify OTP". */
  onEnter: () => void;
};

/** The OTP entry of the sign-in screen: the code and the resend countdown beside it. */
export function OtpEntry({ otp, onOtp, invalid, onResend, onEnter }: OtpEntryProps) {
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <TextField
          icon="ad-units"
          placeholder="Enter OTP"
          value={otp}
          onChangeText={onOtp}
          keyboardType="numeric"
          invalid={invalid}
          onSubmitEditing={onEnter}
          returnKeyType="done"
          // The number field that had the focus is gone: the code is typed next.
          autoFocus
        />
      </View>
      <RnOtpTimer
        minutes={0}
        seconds={60}
        resendButtonText="Resend OTP"
        resendButtonAction={onResend}
        timerStyle={styles.timerText}
        resendButtonTextStyle={styles.resendText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, marginRight: 10 },
  timerText: { fontFamily: fonts.semiBold, fontSize: sizes.body, color: colors.brand, marginBottom: spacing.md },
  resendText: {
    fontFamily: fonts.semiBold,
    fontSize: sizes.body,
    color: colors.brand,
    textDecorationLine: 'underline',
    marginBottom: spacing.md,
  },
});

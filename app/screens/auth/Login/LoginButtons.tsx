import { StyleSheet, View } from 'react-native';

import { FormButton } from '../../../components/form';
import { spacing } from '../../../theme';

type LoginButtonsProps = {
  mode: 'number' | 'signup' | 'otp';
  /** Whether the number (and the sign-up fields) may be sent. */
  formValid: boolean;
  onSubmit: () => void;
  onVerify: () => void;
  onBack: () => void;
};

/** The buttons of the sign-in screen for its step: "Login", "Signup" and "Back", or "Verify OTP" and "Back". */
export function LoginButtons({ mode, formValid, onSubmit, onVerify, onBack }: LoginButtonsProps) {
  return (
    <View style={styles.row}>
      {mode === 'otp' ? (
        <FormButton title="Verify OTP" onPress={onVerify} />
      ) : (
        <FormButton title={mode === 'signup' ? 'Signup' : 'Login'} onPress={onSubmit} disabled={!formValid} />
      )}
      {mode !== 'number' && <FormButton title="Back" onPress={onBack} tone="dark" />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.sm },
});

// "Payment Detail": the job's payment stage and, until it is paid, the payment form (mode and
// amount) with the link to the invoice and its QR code.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from './ActionButton';
import { Section } from './Section';
import type { PendingPayment } from './usePayment';
import { PendingMark } from '../../../components/changes/PendingMark';
import { Dropdown, TextField } from '../../../components/form';
import type { PaymentModeOption } from '../../../store/endpoints';
import { colors, fonts, sizes, spacing } from '../../../theme';

/**
 * Compared with the stage letter for letter, so "paid" in lower case would still show the form.
 */
const PAID = 'Paid';

type PaymentDetailProps = {
  stage: string;
  modes: readonly PaymentModeOption[];
  /** The chosen mode's id, as text; null while none is chosen. */
  mode: string | null;
  /**
   * Gets the id as text, the same form `mode` has, whatever type the option's own id is.
   */
  onMode: (id: string) => void;
  modeInvalid: boolean;
  /**
   * The field shows this text and nothing else: what is typed goes out through `onAmount` and
   * appears once the parent passes it back.
   */
  amount: string;
  onAmount: (text: string) => void;
  amountInvalid: boolean;
  onInvoice: () => void;
  /**
   * Makes the button busy and so ignores further taps; the mode and amount fields are not locked
   * by it.
   */
  paying: boolean;
  onPay: () => void;
  /** Payments made and not yet answered, each shown "Pending ₹X" under the payment. */
  pendingPayment: readonly PendingPayment[];
};

/**
 * Keeps no state of its own: choice, text and red marks come in as props, and checking the input
 * is left to whoever handles `onPay`. The pending marks stand outside the unpaid block, so a
 * waiting payment is still shown when the stage already reads "Paid".
 */
export function PaymentDetail({
  stage,
  modes,
  mode,
  onMode,
  modeInvalid,
  amount,
  onAmount,
  amountInvalid,
  onInvoice,
  paying,
  onPay,
  pendingPayment,
}: PaymentDetailProps) {
  // Any other stage, an empty one included, counts as unpaid: amber text and the form below it.
  const paid = stage === PAID;
  // Ids become text so that they can match `mode`: an option with id 1 is offered as "1".
  const entries = modes.map((entry) => ({ label: entry.label, value: String(entry.id) }));
  return (
    <Section
      title="Payment Detail"
      aside={
        <Text style={[styles.stage, { color: paid ? colors.jobGreen : colors.jobAmber }]} testID="payment-stage">
          {stage}
        </Text>
      }
    >
      {!paid && (
        <>
          <Dropdown
            label="Payment Mode"
            placeholder="Payment Mode"
            entries={entries}
            value={mode}
            onChange={onMode}
            invalid={modeInvalid}
            testID="payment-mode"
          />
          <View style={styles.amountRow}>
            <View style={styles.amount}>
              <TextField
                placeholder="Amount"
                value={amount}
                onChangeText={onAmount}
                keyboardType="numeric"
                invalid={amountInvalid}
              />
            </View>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="View Invoice/QR Code"
              onPress={onInvoice}
              hitSlop={6}
            >
              <Text style={styles.invoice}>View Invoice/QR Code</Text>
            </Pressable>
          </View>
          <ActionButton title="Complete Payment" color={colors.jobGreen} busy={paying} onPress={onPay} />
        </>
      )}
      {pendingPayment.map((payment) => (
        <PendingMark key={payment.id} changeId={payment.id} detail={`₹${payment.amount}`} testID="payment-pending" />
      ))}
    </Section>
  );
}

const styles = StyleSheet.create({
  stage: { fontFamily: fonts.semiBold, fontSize: sizes.body },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  amount: { flex: 1 },
  invoice: { color: colors.brand, fontFamily: fonts.semiBold, fontSize: sizes.body, textDecorationLine: 'underline' },
});

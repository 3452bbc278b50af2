// The changes still waiting for the backend, in the order they go out: what each one is, whether it
// waits, is being sent or was refused (with the backend's message), and what the user can do about
// it. The list is the outbox's own, so it follows every send and every answer as it happens.
import { observer } from 'mobx-react-lite';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Screen } from '../../components/layout/Screen';
import { showAlert } from '../../platform/alert';
import { discardChange, outbox, retryChange, type ChangeState, type QueuedChange } from '../../store/outbox';
import { colors, fonts, sizes, spacing } from '../../theme';

export const STATE_TEXTS: Record<ChangeState, string> = {
  queued: 'Waiting to send',
  sending: 'Sending…',
  attention: 'Needs attention',
};

export const EMPTY_TEXT = 'Nothing is waiting to be sent.';

/** Asks before the change is dropped: once discarded it is gone for good. */
function confirmDiscard(id: string): void {
  showAlert('Discard change', 'This change will not be sent. Discard it?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Discard', style: 'destructive', onPress: () => discardChange(id) },
  ]);
}

function RowButton({ title, onPress, tone }: { title: string; onPress: () => void; tone: 'brand' | 'error' }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      hitSlop={6}
      onPress={onPress}
      style={[styles.button, tone === 'brand' ? styles.brandButton : styles.errorButton]}
    >
      <Text style={[styles.buttonText, tone === 'brand' ? styles.brandText : styles.errorText]}>{title}</Text>
    </Pressable>
  );
}

function ChangeRow({ change }: { change: QueuedChange }) {
  const attention = change.state === 'attention';
  return (
    <View style={styles.row} testID="pending-change">
      <Text style={styles.label}>{change.label}</Text>
      <Text style={[styles.state, attention && styles.attention]}>{STATE_TEXTS[change.state]}</Text>
      {attention && change.message ? <Text style={styles.message}>{change.message}</Text> : null}
      <View style={styles.buttons}>
        {attention ? <RowButton title="Try again" tone="brand" onPress={() => retryChange(change.id)} /> : null}
        <RowButton title="Discard" tone="error" onPress={() => confirmDiscard(change.id)} />
      </View>
    </View>
  );
}

const PendingChanges = observer(function PendingChanges() {
  // A copy: the list redraws from the outbox's latest snapshot of each change.
  const changes = outbox.changes.slice();
  return (
    <Screen>
      <FlatList
        data={changes}
        keyExtractor={(change) => change.id}
        renderItem={({ item }) => <ChangeRow change={item} />}
        contentContainerStyle={changes.length === 0 ? styles.emptyBox : styles.list}
        ListEmptyComponent={<Text style={styles.empty}>{EMPTY_TEXT}</Text>}
      />
    </Screen>
  );
});

export default PendingChanges;

const styles = StyleSheet.create({
  list: { paddingVertical: spacing.sm },
  emptyBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  empty: { fontFamily: fonts.regular, fontSize: sizes.medium, color: colors.darkGrey, textAlign: 'center' },
  row: {
    marginHorizontal: spacing.gutter,
    marginVertical: spacing.xs,
    padding: spacing.md,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    gap: spacing.xs,
  },
  label: { fontFamily: fonts.semiBold, fontSize: sizes.medium, color: colors.brand },
  state: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.darkGrey },
  attention: { fontFamily: fonts.semiBold, color: colors.error },
  message: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.error },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.xs },
  button: { borderRadius: 16, borderWidth: 1, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  brandButton: { borderColor: colors.brand, backgroundColor: colors.brand },
  errorButton: { borderColor: colors.error, backgroundColor: colors.white },
  buttonText: { fontFamily: fonts.semiBold, fontSize: sizes.body },
  brandText: { color: colors.white },
  errorText: { color: colors.error },
});

// "Used Inventory": one line per item used on the job (the item, its quantity, a remove button),
// the mark of a save or removal that waits in the outbox, "Save Inventory" while there are unsaved
// quantities, and a button that adds a line.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActionButton } from './ActionButton';
import { Section } from './Section';
import { hasItem, type KeyedRow } from './updateRules';
import { PendingMark } from '../../../components/changes/PendingMark';
import { Dropdown } from '../../../components/form';
import type { ItemOption } from '../../../store/endpoints';
import { colors, fonts, sizes, spacing } from '../../../theme';

// The quantity field's grey while no item is chosen (the theme has no such colour yet).
const LOCKED_FIELD = '#eee';

type UsedInventoryProps = {
  options: readonly ItemOption[];
  rows: readonly KeyedRow[];
  /** An item was chosen for the row with this key (the option's id). */
  onItem: (key: number, id: string) => void;
  onQuantity: (key: number, text: string) => void;
  onRemove: (key: number) => void;
  /** There are changes to save: "Save Inventory" is shown. */
  changed: boolean;
  saving: boolean;
  onSave: () => void;
  onAddMore: () => void;
  /** The outbox id of the save or removal whose mark is shown under the rows; null for none. */
  pendingChange: string | null;
};

export function UsedInventory({
  options,
  rows,
  onItem,
  onQuantity,
  onRemove,
  changed,
  saving,
  onSave,
  onAddMore,
  pendingChange,
}: UsedInventoryProps) {
  const entries = options.map((option) => ({ label: option.label, value: String(option.id) }));
  return (
    <Section title="Used Inventory">
      {rows.map(({ key, row }, index) => {
        const editable = hasItem(row);
        const line = index + 1;
        return (
          <View key={key} style={styles.line}>
            <View style={styles.item}>
              <Dropdown
                label={`Item ${line}`}
                placeholder="Select Item"
                entries={entries}
                value={editable ? String(row.selected) : null}
                onChange={(id) => onItem(key, id)}
                testID={`item-selector-${line}`}
              />
            </View>
            <TextInput
              accessibilityLabel={`Quantity ${line}`}
              placeholder={row.place !== '' && row.place != null ? String(row.place) : 'Qty'}
              placeholderTextColor={colors.grey}
              value={row.value == null ? '' : String(row.value)}
              onChangeText={(text) => onQuantity(key, text)}
              keyboardType="numeric"
              editable={editable}
              style={[styles.quantity, editable ? styles.editable : styles.locked]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove item ${line}`}
              onPress={() => onRemove(key)}
              style={styles.remove}
              hitSlop={6}
            >
              <Text style={styles.removeText}>✕</Text>
            </Pressable>
          </View>
        );
      })}
      <PendingMark changeId={pendingChange} testID="items-pending" />
      {changed && (
        <ActionButton title="Save Inventory" color={colors.jobGreen} busy={saving} busyOpacity={0.8} onPress={onSave} />
      )}
      <Pressable accessibilityRole="button" accessibilityLabel="＋ Add More Used Inventory" onPress={onAddMore}>
        <Text style={styles.addMore}>＋ Add More Used Inventory</Text>
      </Pressable>
    </Section>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  item: { flex: 3 },
  quantity: {
    flex: 1.4,
    // A browser's text input is as wide as about twenty characters at least; without this it
    // takes the room of the item selector beside it.
    minWidth: 0,
    minHeight: 48,
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: sizes.body,
    color: colors.black,
  },
  editable: { backgroundColor: colors.white },
  locked: { backgroundColor: LOCKED_FIELD },
  remove: { minHeight: 48, justifyContent: 'center', paddingHorizontal: spacing.xs },
  removeText: { color: colors.danger, fontFamily: fonts.bold, fontSize: sizes.large },
  addMore: { color: colors.brand, fontFamily: fonts.semiBold, fontSize: sizes.body, paddingVertical: spacing.sm },
});

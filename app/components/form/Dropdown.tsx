import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Dropdown as SelectList, type IDropdownRef } from 'react-native-element-dropdown';

import { FieldBox, type IconName } from './FieldBox';
import { colors, fonts, sizes, spacing } from '../../theme';

/** An entry of a drop-down: the text shown and the value chosen. */
export type DropdownEntry<V extends string | number> = { label: string; value: V };

type DropdownProps<V extends string | number> = {
  /** The accessible name of the selector. */
  label: string;
  /** Shown while nothing is chosen. */
  placeholder: string;
  entries: readonly DropdownEntry<V>[];
  /** The chosen value; null (or a value no entry has) shows the placeholder. */
  value: V | null;
  onChange: (value: V) => void;
  /** "field": in a form field box, with an optional icon. "bar": the compact selector of the header bar. */
  look?: 'field' | 'bar';
  icon?: IconName;
  /** Gives the selector the invalid look: a red border. */
  invalid?: boolean;
  testID?: string;
};

// The list's own touchables get no accessibility label: the option drawn inside each one speaks
// for it, and a second element with the same name would only be in the way.
const NO_LABEL_FIELD = 'noLabel';

/**
 * A drop-down selector. It is announced as a combobox with its open state; each entry of the open
 * list is a button.
 */
export function Dropdown<V extends string | number>({
  label,
  placeholder,
  entries,
  value,
  onChange,
  look = 'field',
  icon,
  invalid = false,
  testID,
}: DropdownProps<V>) {
  const list = useRef<IDropdownRef>(null);
  const [open, setOpen] = useState(false);
  const bar = look === 'bar';
  // The list writes into its items, so it gets copies, never the caller's (the store's) entries.
  const data = entries.map((entry) => ({ label: entry.label, value: entry.value }));
  const chosen = data.find((entry) => entry.value === value) ?? null;

  const choose = (entry: DropdownEntry<V>) => {
    onChange(entry.value);
    list.current?.close();
  };

  const selector = (
    <Pressable
      accessibilityRole="combobox"
      accessibilityLabel={label}
      aria-expanded={open}
      onPress={() => list.current?.open()}
      style={bar ? undefined : styles.fill}
    >
      <SelectList
        ref={list}
        testID={testID}
        style={bar ? [styles.bar, invalid && styles.invalid] : styles.field}
        containerStyle={bar ? styles.barList : undefined}
        placeholderStyle={bar ? styles.barText : styles.placeholder}
        selectedTextStyle={bar ? styles.barText : styles.text}
        iconColor={bar ? colors.brand : undefined}
        maxHeight={bar ? 200 : undefined}
        dropdownPosition={bar ? 'bottom' : 'auto'}
        data={data}
        labelField="label"
        valueField="value"
        itemAccessibilityLabelField={NO_LABEL_FIELD}
        placeholder={placeholder}
        value={chosen}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        onChange={(entry: DropdownEntry<V>) => onChange(entry.value)}
        renderItem={(entry: DropdownEntry<V>, selected?: boolean) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            aria-selected={selected === true}
            style={styles.item}
            onPress={() => choose(entry)}
          >
            <Text style={[styles.itemText, bar ? styles.barText : styles.text]}>{entry.label}</Text>
          </Pressable>
        )}
      />
    </Pressable>
  );

  return bar ? (
    selector
  ) : (
    <FieldBox icon={icon} invalid={invalid}>
      {selector}
    </FieldBox>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { height: 48 },
  placeholder: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.grey },
  text: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.black },
  bar: { height: 40, borderColor: colors.brand, borderWidth: 1, borderRadius: 8, paddingHorizontal: spacing.sm },
  barList: { borderColor: colors.brand, borderWidth: 1 },
  barText: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.brand, textAlign: 'center' },
  invalid: { borderColor: colors.error },
  // The list's own look of an entry.
  item: { padding: 17, flexDirection: 'row', alignItems: 'center' },
  itemText: { flex: 1 },
});

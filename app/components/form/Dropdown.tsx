import { useEffect, useId, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Dropdown as SelectList, type IDropdownRef } from 'react-native-element-dropdown';

import { FieldBox, type IconName } from './FieldBox';
import { dropInnerTabStops, focusElement, focusSibling, keyHandlers, tidyDialog } from './keyboard';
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

const web = Platform.OS === 'web';

type OptionProps = {
  label: string;
  /** The name of the open list: the drop-down's label. */
  listName: string;
  selected: boolean;
  /** Takes the keyboard focus when the list opens: the chosen entry, or the first one. */
  focusFirst: boolean;
  bar: boolean;
  onPress: () => void;
};

/**
 * An entry of the open list. In the browser the arrow keys (and Home, End) move between entries;
 * Enter or Space chooses one, as on any button.
 */
function Option({ label, listName, selected, focusFirst, bar, onPress }: OptionProps) {
  const node = useRef<View>(null);
  useEffect(() => {
    // The list's dialog is named after the drop-down, and its own touchables (its backdrop, its
    // frame, the row around each entry) would be tab stops of their own: only the entries stay.
    tidyDialog(node.current, listName, ['button']);
    if (focusFirst) focusElement(node.current);
    // Once, when the list opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Pressable
      ref={node}
      accessibilityRole="button"
      accessibilityLabel={label}
      // A button has no selected state in the browser's accessibility tree: it is the current one.
      {...(web ? { 'aria-current': selected } : { 'aria-selected': selected })}
      style={styles.item}
      onPress={onPress}
      {...keyHandlers({
        ArrowDown: () => focusSibling(node.current, 1),
        ArrowUp: () => focusSibling(node.current, -1),
        Home: () => focusSibling(node.current, 'first'),
        End: () => focusSibling(node.current, 'last'),
      })}
    >
      <Text style={[styles.itemText, bar ? styles.barText : styles.text]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A drop-down selector. It is announced as a combobox with its open state; the open list is a
 * dialog of buttons, one per entry. In the browser Enter, Space or the down arrow opens it, the
 * focus goes to the chosen entry (or the first), Escape closes it without a choice, and the focus
 * comes back to the selector when it closes.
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
  const selectorNode = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const wasOpen = useRef(false);
  // The open list's id, which the open selector names as the element it controls.
  const listId = `dropdown-list-${useId().replace(/:/g, '')}`;
  const bar = look === 'bar';
  // The list writes into its items, so it gets copies, never the caller's (the store's) entries.
  const data = entries.map((entry) => ({ label: entry.label, value: entry.value }));
  const chosen = data.find((entry) => entry.value === value) ?? null;

  const choose = (entry: DropdownEntry<V>) => {
    onChange(entry.value);
    list.current?.close();
  };

  // The list's own touchable inside the selector would be a second tab stop.
  useEffect(() => dropInnerTabStops(selectorNode.current), []);
  // The list has closed (chosen, Escape, a click beside it): the focus returns to the selector. The
  // list's dialog is gone by now, so it no longer holds the focus inside itself.
  useEffect(() => {
    if (wasOpen.current && !open) focusElement(selectorNode.current);
    wasOpen.current = open;
  }, [open]);

  const openList = () => list.current?.open();

  const selector = (
    <Pressable
      ref={selectorNode}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      aria-expanded={open}
      {...(web ? { 'aria-haspopup': 'dialog', 'aria-controls': open ? listId : undefined } : {})}
      onPress={openList}
      {...keyHandlers({ ' ': openList, ArrowDown: openList })}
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
        flatListProps={web ? { nativeID: listId } : undefined}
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
          <Option
            label={entry.label}
            listName={label}
            selected={selected === true}
            focusFirst={selected === true || (chosen === null && entry.value === data[0]?.value)}
            bar={bar}
            onPress={() => choose(entry)}
          />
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
  placeholder: { fontFamily: fonts.regular, fontSize: sizes.body, color: web ? colors.webGrey : colors.grey },
  text: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.black },
  bar: { height: 40, borderColor: colors.brand, borderWidth: 1, borderRadius: 8, paddingHorizontal: spacing.sm },
  barList: { borderColor: colors.brand, borderWidth: 1 },
  barText: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.brand, textAlign: 'center' },
  invalid: { borderColor: colors.error },
  // The list's own look of an entry.
  item: { padding: 17, flexDirection: 'row', alignItems: 'center' },
  itemText: { flex: 1 },
});

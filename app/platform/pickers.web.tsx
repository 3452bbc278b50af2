// The system pickers draw nothing in a browser: a small dialog with the browser's own date or time
// input stands in, with "Cancel" and "OK" as the system picker has them. react-native-web's Modal
// makes it a dialog (role and aria-modal) that Escape closes as a cancel.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DateTimePickerProps, PickerMode } from './pickers';
import { colors, fonts, sizes, spacing } from '../theme';

export type { DateTimePickerProps, PickerMode };

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A local day as the date input writes it: YYYY-MM-DD. */
function dayText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** A local time as the time input writes it: HH:MM on a 24-hour clock. */
function timeText(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function inputText(mode: PickerMode, date: Date): string {
  return mode === 'date' ? dayText(date) : timeText(date);
}

/**
 * The input's text applied to a copy of `base` in local time: the day for a date (its time of day
 * kept), the hour and minute for a time (its day kept). Null while the input holds no full value.
 */
function pickedFrom(mode: PickerMode, text: string, base: Date): Date | null {
  const picked = new Date(base.getTime());
  if (mode === 'date') {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!match) return null;
    picked.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    return picked;
  }
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  picked.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return picked;
}

/** The browser's stand-in for the system's modal date or time picker. */
export function DateTimePicker({ mode, visible, value, minimumDate, label, onConfirm, onCancel }: DateTimePickerProps) {
  const [text, setText] = useState(() => inputText(mode, value));
  const [shown, setShown] = useState(visible);
  // Every opening starts at the value the screen passes, not at what was typed the time before.
  if (visible !== shown) {
    setShown(visible);
    if (visible) setText(inputText(mode, value));
  }

  const name = label ?? (mode === 'date' ? 'Date' : 'Time');
  const min = mode === 'date' && minimumDate ? dayText(minimumDate) : undefined;
  const picked = pickedFrom(mode, text, value);
  // Both texts are YYYY-MM-DD, so their order as text is the order of the days.
  const allowed = picked !== null && (min === undefined || text >= min);

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text style={styles.title}>{name}</Text>
          <input
            type={mode}
            value={text}
            min={min}
            aria-label={name}
            autoFocus
            onChange={(event) => setText(event.target.value)}
            style={inputStyle}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onCancel}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              disabled={!allowed}
              style={[styles.button, !allowed && styles.buttonDisabled]}
              onPress={() => {
                if (picked !== null) onConfirm(picked);
              }}
            >
              <Text style={styles.buttonText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

// The input is a DOM element: it takes CSS, not a React Native style.
const inputStyle = {
  fontFamily: fonts.regular,
  fontSize: sizes.medium,
  color: colors.black,
  padding: spacing.sm,
  borderWidth: 1,
  borderStyle: 'solid',
  borderColor: colors.border,
  borderRadius: 6,
} as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
  dialog: { minWidth: 280, backgroundColor: colors.white, borderRadius: 8, padding: spacing.lg },
  title: { fontFamily: fonts.semiBold, fontSize: sizes.medium, color: colors.brand, marginBottom: spacing.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.lg },
  button: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, marginLeft: spacing.sm },
  buttonDisabled: { opacity: 0.4 },
  buttonText: { fontFamily: fonts.semiBold, fontSize: sizes.body, color: colors.brand },
});

// The system pickers draw nothing in a browser: a small dialog with the browser's own date, time or
// local date-and-time input stands in, with "Cancel" and "OK" as the system picker has them. react-native-web's Modal
// makes it a dialog (role and aria-modal) that Escape closes as a cancel.
import { useEffect, useRef, useState } from 'react';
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
  if (mode === 'date') return dayText(date);
  if (mode === 'time') return timeText(date);
  return `${dayText(date)}T${timeText(date)}`;
}

/** The input of each mode: a date-and-time picker is the browser's local date-and-time input. */
const INPUT_TYPE = { date: 'date', time: 'time', datetime: 'datetime-local' } as const;
const DEFAULT_NAME = { date: 'Date', time: 'Time', datetime: 'Date and time' } as const;

/**
 * The input's text applied to a copy of `base` in local time: the day for a date (its time of day
 * kept), the hour and minute for a time (its day kept), both for a date and time (seconds dropped).
 * Null while the input holds no full value.
 */
function pickedFrom(mode: PickerMode, text: string, base: Date): Date | null {
  const picked = new Date(base.getTime());
  if (mode === 'datetime') {
    const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
    if (!match) return null;
    picked.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    picked.setHours(Number(match[4]), Number(match[5]), 0, 0);
    return picked;
  }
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

/** The browser's stand-in for the system's modal date, time, or date-and-time picker. */
export function DateTimePicker({ mode, visible, value, minimumDate, label, onConfirm, onCancel }: DateTimePickerProps) {
  const [text, setText] = useState(() => inputText(mode, value));
  const [shown, setShown] = useState(visible);
  // Every opening starts at the value the screen passes, not at what was typed the time before.
  if (visible !== shown) {
    setShown(visible);
    if (visible) setText(inputText(mode, value));
  }

  // The focus goes into the dialog's input when it opens. Not autoFocus: the Modal records what had
  // the focus (the picker's button, given back however the dialog closes) only after the render.
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The app's tests draw this without a page, where the input is no element to focus.
    if (visible && typeof document !== 'undefined') input.current?.focus();
  }, [visible]);

  const name = label ?? DEFAULT_NAME[mode];
  // The earliest day, from its start: YYYY-MM-DD, or YYYY-MM-DDT00:00 for a date and time.
  const min =
    minimumDate === undefined || mode === 'time'
      ? undefined
      : mode === 'date'
        ? dayText(minimumDate)
        : `${dayText(minimumDate)}T00:00`;
  const picked = pickedFrom(mode, text, value);
  // The input's text and the minimum have the same fixed-width form, so their order as text is
  // the order of the moments.
  const allowed = picked !== null && (min === undefined || text >= min);

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onCancel} aria-label={name}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text style={styles.title}>{name}</Text>
          <input
            ref={input}
            type={INPUT_TYPE[mode]}
            value={text}
            min={min}
            aria-label={name}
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

import { useId, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { FieldBox, type IconName } from './FieldBox';
import { DateTimePicker, type PickerMode } from '../../platform/pickers';
import { colors, fonts, sizes } from '../../theme';

type PickerButtonProps = {
  /** The accessible name of the button and the name of what is picked. */
  label: string;
  /** What the button shows: the screen's text for the held value, or its placeholder. */
  text: string;
  /** Where the picker opens, in the phone's local time. */
  value: Date;
  /** The earliest day the date picker offers. */
  minimumDate?: Date;
  /** The picked moment, in local time. The picker has closed. */
  onConfirm: (date: Date) => void;
  /** The picker was closed without a choice. */
  onCancel?: () => void;
  /** The icon at the left; null draws none (for a narrow button). */
  icon?: IconName | null;
  /** Gives the button the invalid look: a red border. */
  invalid?: boolean;
  disabled?: boolean;
  testID?: string;
};

const web = Platform.OS === 'web';

/** A form field box that shows a value and opens the system picker for it. */
function PickerButton({
  mode,
  label,
  text,
  value,
  minimumDate,
  onConfirm,
  onCancel,
  icon,
  invalid = false,
  disabled = false,
  testID,
}: PickerButtonProps & { mode: PickerMode }) {
  const [open, setOpen] = useState(false);
  // A browser button takes no value text: there the shown value describes the button instead.
  const valueId = `picker-value-${useId().replace(/:/g, '')}`;
  const valueProps = web ? { 'aria-describedby': valueId } : { 'aria-valuetext': text };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        {...valueProps}
        aria-expanded={open}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={disabled && styles.disabled}
        testID={testID}
      >
        <FieldBox icon={icon ?? undefined} invalid={invalid}>
          <Text style={styles.text} numberOfLines={1} nativeID={web ? valueId : undefined}>
            {text}
          </Text>
        </FieldBox>
      </Pressable>
      <DateTimePicker
        mode={mode}
        visible={open}
        value={value}
        minimumDate={minimumDate}
        label={label}
        onConfirm={(date) => {
          setOpen(false);
          onConfirm(date);
        }}
        onCancel={() => {
          setOpen(false);
          onCancel?.();
        }}
      />
    </>
  );
}

/** A button that shows a date and opens the system's date picker. */
export function DateButton({ icon = 'event', ...props }: PickerButtonProps) {
  return <PickerButton mode="date" icon={icon} {...props} />;
}

/** A button that shows a time and opens the system's time picker. */
export function TimeButton({ icon = 'schedule', ...props }: PickerButtonProps) {
  return <PickerButton mode="time" icon={icon} {...props} />;
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.4 },
  text: { flex: 1, fontFamily: fonts.regular, fontSize: sizes.body, color: colors.black },
});

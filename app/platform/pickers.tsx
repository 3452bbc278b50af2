import DateTimePickerModal from 'react-native-modal-datetime-picker';

export type PickerMode = 'date' | 'time';

export type DateTimePickerProps = {
  mode: PickerMode;
  visible: boolean;
  /** Where the picker opens, in the phone's local time. */
  value: Date;
  /** The earliest day the date picker offers. */
  minimumDate?: Date;
  /** The name of what is picked; the browser's dialog shows it, the system picker has no place for it. */
  label?: string;
  /** The picked moment, in local time: for a date the time of day of `value` is kept, for a time its day. */
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};

/** The system's modal date or time picker; the screen shows and hides it through `visible`. */
export function DateTimePicker({ mode, visible, value, minimumDate, onConfirm, onCancel }: DateTimePickerProps) {
  return (
    <DateTimePickerModal
      isVisible={visible}
      mode={mode}
      date={value}
      minimumDate={minimumDate}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

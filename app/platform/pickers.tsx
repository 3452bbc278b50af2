import DateTimePickerModal from 'react-native-modal-datetime-picker';

/** A day, a time of day, or both in one picker (a date, then a time, on Android). */
export type PickerMode = 'date' | 'time' | 'datetime';

export type DateTimePickerProps = {
  mode: PickerMode;
  visible: boolean;
  /** Where the picker opens, in the phone's local time. */
  value: Date;
  /** The earliest day the date (or date-and-time) picker offers. */
  minimumDate?: Date;
  /** The name of what is picked; the browser's dialog shows it, the system picker has no place for it. */
  label?: string;
  /**
   * The picked moment, in local time: for a date the time of day of `value` is kept, for a time its
   * day, for a date and time its seconds are dropped.
   */
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};

/** The system's modal date, time, or date-and-time picker; the screen shows and hides it through `visible`. */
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

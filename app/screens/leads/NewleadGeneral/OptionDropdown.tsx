import { Dropdown } from '../../../components/form';
import type { LeadOptionValue, OptionEntry } from '../../../store/endpoints';

type OptionDropdownProps = {
  /** The placeholder, also the selector's accessible name. */
  placeholder: string;
  options: readonly OptionEntry[];
  /** The held value; '' while none is chosen. */
  value: LeadOptionValue;
  /** The chosen option's own value, as the backend sent it. */
  onChange: (value: LeadOptionValue) => void;
  invalid?: boolean;
  testID?: string;
};

/**
 * A drop-down of backend options. Values are matched as text, so a value held as "6" shows the
 * option whose value is the number 6; a choice hands back the option's value unchanged.
 */
export function OptionDropdown({ placeholder, options, value, onChange, invalid, testID }: OptionDropdownProps) {
  const entries = options.map((option) => ({ label: option.label, value: String(option.value) }));
  return (
    <Dropdown
      label={placeholder}
      placeholder={placeholder}
      entries={entries}
      value={value === '' ? null : String(value)}
      onChange={(text) => {
        const option = options.find((entry) => String(entry.value) === text);
        if (option) onChange(option.value);
      }}
      invalid={invalid}
      testID={testID}
    />
  );
}

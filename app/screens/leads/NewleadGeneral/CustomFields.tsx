// The business's own fields of the lead form: its text fields, then its select fields.
import { missingRequired } from './leadFormRules';
import { OptionDropdown } from './OptionDropdown';
import { TextField } from '../../../components/form';
import type { CustomSelectField, CustomTextField } from '../../../store/endpoints';

const CUSTOM_TEXT_MAX_LENGTH = 355;

type CustomFieldsProps = {
  textFields: readonly CustomTextField[];
  selectFields: readonly CustomSelectField[];
  /** A Submit was refused: required fields that are empty take the red border. */
  submitted: boolean;
  /** Sets the value of the text field at `index` (`onChangeText`). */
  onChangeText: (index: number, value: string) => void;
  /** Sets the value of the select field at `index` (`onChangeSelect`). */
  onChangeSelect: (index: number, value: string) => void;
};

export function CustomFields({ textFields, selectFields, submitted, onChangeText, onChangeSelect }: CustomFieldsProps) {
  return (
    <>
      {textFields.map((field, index) => (
        <TextField
          // Names are the business's keys, but nothing stops two fields sharing one.
          key={`text-${index}-${field.name}`}
          placeholder={field.placeholder}
          label={field.placeholder || field.name}
          value={field.value}
          onChangeText={(value) => onChangeText(index, value)}
          maxLength={CUSTOM_TEXT_MAX_LENGTH}
          lines={field.multiline === '1' || field.multiline === 'textarea' ? 2 : 1}
          area={field.multiline === 'textarea'}
          invalid={submitted && missingRequired(field)}
        />
      ))}
      {selectFields.map((field, index) => (
        <OptionDropdown
          key={`select-${index}-${field.name}`}
          placeholder={field.placeholder || field.name}
          options={field.options}
          value={field.value}
          onChange={(value) => onChangeSelect(index, String(value))}
          invalid={submitted && missingRequired(field)}
        />
      ))}
    </>
  );
}

import type { IconName } from './FieldBox';
import { TextField } from './TextField';
import { handleChange } from '../../lib/mobile';

// Room for a number written with +91 and a blank after it.
const MOBILE_MAX_LENGTH = 13;

type MobileFieldProps = {
  placeholder: string;
  icon?: IconName;
  /** What the input shows: the text as typed. */
  text: string;
  onText: (text: string) => void;
  /** What the form holds for each edit: the number by the mobile rule, else '' (`handleChange`). */
  onMobile: (mobile: string) => void;
  invalid?: boolean;
};

/** The Mobile input of a form: it goes on showing what was typed while the form holds only a number. */
export function MobileField({ placeholder, icon, text, onText, onMobile, invalid }: MobileFieldProps) {
  return (
    <TextField
      icon={icon}
      placeholder={placeholder}
      value={text}
      onChangeText={(typed) => {
        onText(typed);
        onMobile(handleChange(typed));
      }}
      keyboardType="numeric"
      maxLength={MOBILE_MAX_LENGTH}
      invalid={invalid}
    />
  );
}

import { StyleSheet, TextInput, type KeyboardTypeOptions } from 'react-native';

import { FieldBox, type IconName } from './FieldBox';
import { colors, fonts, sizes } from '../../theme';

type TextFieldProps = {
  /** Shown while the field is empty; also its accessible name unless `label` is given. */
  placeholder: string;
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  icon?: IconName;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  /** Gives the field the invalid look: a red border. */
  invalid?: boolean;
};

/** A one-line text input in a form field box. */
export function TextField({
  placeholder,
  label = placeholder,
  value,
  onChangeText,
  icon,
  keyboardType = 'default',
  maxLength,
  invalid = false,
}: TextFieldProps) {
  return (
    <FieldBox icon={icon} invalid={invalid}>
      <TextInput
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={colors.grey}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        maxLength={maxLength}
        style={styles.input}
      />
    </FieldBox>
  );
}

const styles = StyleSheet.create({
  input: { flex: 1, fontFamily: fonts.regular, fontSize: sizes.body, color: colors.black, paddingVertical: 10 },
});

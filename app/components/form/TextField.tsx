import { Platform, StyleSheet, TextInput, type KeyboardTypeOptions, type ReturnKeyTypeOptions } from 'react-native';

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
  /** How many lines the input shows; more than one makes it a multi-line input. */
  lines?: number;
  /** The text-area look: a taller box with the text at its top. */
  area?: boolean;
  /**
   * In the browser, Enter in a one-line field runs this (the form's button beside it) and the
   * focus stays in the field; `returnKeyType` names the key for a touch keyboard. The phone's
   * keyboard key keeps its own behaviour.
   */
  onSubmitEditing?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  /** In the browser, the field takes the focus when it appears. */
  autoFocus?: boolean;
};

const web = Platform.OS === 'web';

/** A text input in a form field box: one line unless `lines` asks for more. */
export function TextField({
  placeholder,
  label = placeholder,
  value,
  onChangeText,
  icon,
  keyboardType = 'default',
  maxLength,
  invalid = false,
  lines = 1,
  area = false,
  onSubmitEditing,
  returnKeyType,
  autoFocus = false,
}: TextFieldProps) {
  const multiline = lines > 1 || area;
  const submits = web && !multiline && onSubmitEditing !== undefined;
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
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        textAlignVertical={multiline ? 'top' : undefined}
        style={[styles.input, area && styles.area]}
        onSubmitEditing={submits ? onSubmitEditing : undefined}
        blurOnSubmit={submits ? false : undefined}
        returnKeyType={submits ? returnKeyType : undefined}
        autoFocus={web && autoFocus}
      />
    </FieldBox>
  );
}

const styles = StyleSheet.create({
  input: { flex: 1, fontFamily: fonts.regular, fontSize: sizes.body, color: colors.black, paddingVertical: 10 },
  area: { minHeight: 80 },
});

import ExpoCheckbox from 'expo-checkbox';
import { View } from 'react-native';

export type TickBoxProps = {
  value: boolean;
  /** The box's colour; when ticked it is filled with it. */
  color: string;
  disabled?: boolean;
};

/**
 * The system tick box, drawn only: the row around it takes the taps and speaks for it, so the box
 * itself is neither touchable nor announced.
 */
export function TickBox({ value, color, disabled = false }: TickBoxProps) {
  return (
    <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <ExpoCheckbox value={value} color={color} disabled={disabled} />
    </View>
  );
}

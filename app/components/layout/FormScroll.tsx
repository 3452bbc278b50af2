import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

type FormScrollProps = Pick<ScrollViewProps, 'style' | 'contentContainerStyle' | 'testID' | 'scrollEnabled'> & {
  /** How far above the keyboard the focused input is kept; 50 unless given. */
  extraScrollHeight?: number;
  children: ReactNode;
};

/**
 * The scroll view of a screen with inputs: it moves the focused input clear of the keyboard, on
 * Android too, and a tap on a button while the keyboard is up reaches the button.
 */
export function FormScroll({ children, extraScrollHeight = 50, ...props }: FormScrollProps) {
  return (
    <KeyboardAwareScrollView
      {...props}
      enableOnAndroid
      extraScrollHeight={extraScrollHeight}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

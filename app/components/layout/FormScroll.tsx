import type { ReactNode } from 'react';
import { StyleSheet, type ScrollViewProps, type ViewStyle } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import { FORM_COLUMN_MAX_WIDTH } from './breakpoints';
import { InsideMain, useMainRole } from './landmark';
import { useWideLayout } from './useWideLayout';

type FormScrollProps = Pick<ScrollViewProps, 'style' | 'contentContainerStyle' | 'testID' | 'scrollEnabled'> & {
  /** How far above the keyboard the focused input is kept; 50 unless given. */
  extraScrollHeight?: number;
  children: ReactNode;
};

/**
 * The content style of a scrolling screen that draws in the form column: in a wide browser window
 * a centred column at most FORM_COLUMN_MAX_WIDTH wide, otherwise nothing (the full width).
 */
export function useFormColumn(): ViewStyle | undefined {
  return useWideLayout().formColumn ? styles.column : undefined;
}

/**
 * The scroll view of a screen with inputs: it moves the focused input clear of the keyboard, on
 * Android too, and a tap on a button while the keyboard is up reaches the button. In a wide
 * browser window its content is a centred column, so inputs do not stretch across the desktop.
 */
export function FormScroll({ children, extraScrollHeight = 50, contentContainerStyle, ...props }: FormScrollProps) {
  const role = useMainRole();
  const column = useFormColumn();
  return (
    <KeyboardAwareScrollView
      {...props}
      role={role}
      contentContainerStyle={column ? [contentContainerStyle, column] : contentContainerStyle}
      enableOnAndroid
      extraScrollHeight={extraScrollHeight}
      keyboardShouldPersistTaps="handled"
    >
      <InsideMain.Provider value>{children}</InsideMain.Provider>
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: FORM_COLUMN_MAX_WIDTH, alignSelf: 'center' },
});

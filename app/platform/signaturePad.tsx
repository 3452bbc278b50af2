import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';

export type SignaturePadHandle = {
  /** Makes the pad hand its drawing to `onOK` as a data URL of a PNG; an empty pad calls `onEmpty` instead. */
  readSignature: () => void;
  /** Clears the drawing; the pad then calls `onClear`. */
  clearSignature: () => void;
};

export type SignaturePadProps = {
  /** A stroke begins. */
  onBegin: () => void;
  /** A stroke ends. */
  onEnd: () => void;
  /** The pad was cleared, whoever asked. */
  onClear: () => void;
  onOK: (dataUrl: string) => void;
  onEmpty?: () => void;
  testID?: string;
};

// The screen has its own buttons: the pad's footer (description, "Clear", "Confirm") is hidden and
// the drawing surface takes the whole box, without the library's frame and shadow.
const PAD_STYLE = `
  .m-signature-pad { box-shadow: none; border: none; margin: 0; width: 100%; height: 100%; }
  .m-signature-pad--body { border: none; left: 0; right: 0; top: 0; bottom: 0; }
  .m-signature-pad--footer { display: none; margin: 0; }
  body, html { width: 100%; height: 100%; margin: 0; }
`;

/** A drawing surface (a WebView) that fills its parent: black pen, transparent background, PNG. */
export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onBegin, onEnd, onClear, onOK, onEmpty, testID },
  ref,
) {
  const canvas = useRef<SignatureViewRef>(null);
  useImperativeHandle(
    ref,
    () => ({
      readSignature: () => canvas.current?.readSignature(),
      clearSignature: () => canvas.current?.clearSignature(),
    }),
    [],
  );
  return (
    <View style={styles.pad} testID={testID} accessibilityLabel="Signature pad">
      <SignatureCanvas
        ref={canvas}
        webStyle={PAD_STYLE}
        onBegin={onBegin}
        onEnd={onEnd}
        onClear={onClear}
        onOK={onOK}
        onEmpty={onEmpty}
        style={styles.pad}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  pad: { flex: 1, alignSelf: 'stretch' },
});

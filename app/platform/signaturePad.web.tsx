// The WebView pad does not run in a browser: signature_pad draws on a canvas here instead, with
// the same notices and requests (black pen, transparent background, PNG output).
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import SignatureDrawing from 'signature_pad';

import type { SignaturePadHandle, SignaturePadProps } from './signaturePad';

export type { SignaturePadHandle, SignaturePadProps };

/**
 * Sizes the canvas's pixels to its box at the screen's pixel ratio, so strokes stay sharp, and
 * draws the strokes so far again (a new canvas size wipes the pixels). A box not laid out yet is
 * left alone.
 */
function fitCanvas(canvas: HTMLCanvasElement, drawing: SignatureDrawing): void {
  const { width, height } = canvas.getBoundingClientRect();
  if (width === 0 || height === 0) return;
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width === pixelWidth && canvas.height === pixelHeight) return;
  const strokes = drawing.toData();
  canvas.width = pixelWidth;
  canvas.height = pixelHeight;
  canvas.getContext('2d')?.scale(ratio, ratio);
  drawing.fromData(strokes);
}

/** A drawing surface that fills its parent; strokes by mouse, pen or finger (pointer events). */
export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(props, ref) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawingRef = useRef<SignatureDrawing | null>(null);
  // The notices go to the newest handlers without making a new pad (and losing the strokes).
  const handlers = useRef(props);
  useEffect(() => {
    handlers.current = props;
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const drawing = new SignatureDrawing(canvas, { penColor: 'black', backgroundColor: 'rgba(0,0,0,0)' });
    drawing.addEventListener('beginStroke', () => handlers.current.onBegin());
    drawing.addEventListener('endStroke', () => handlers.current.onEnd());
    drawingRef.current = drawing;
    fitCanvas(canvas, drawing);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => fitCanvas(canvas, drawing)) : null;
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      drawing.off();
      drawingRef.current = null;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      readSignature: () => {
        const drawing = drawingRef.current;
        if (!drawing) return;
        if (drawing.isEmpty()) handlers.current.onEmpty?.();
        else handlers.current.onOK(drawing.toDataURL('image/png'));
      },
      clearSignature: () => {
        const drawing = drawingRef.current;
        if (!drawing) return;
        drawing.clear();
        handlers.current.onClear();
      },
    }),
    [],
  );

  return (
    <View style={styles.pad} testID={props.testID}>
      <canvas ref={canvasRef} role="img" aria-label="Signature pad" style={canvasStyle} />
    </View>
  );
});

// The canvas is a DOM element: it takes CSS, not a React Native style.
const canvasStyle = {
  display: 'block',
  width: '100%',
  height: '100%',
  touchAction: 'none',
  cursor: 'crosshair',
} as const;

const styles = StyleSheet.create({
  pad: { flex: 1, alignSelf: 'stretch' },
});

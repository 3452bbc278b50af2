// In the browser the signed-in stack (every screen but sign-in, and the libraries only they use)
// is a bundle of its own: the sign-in screen draws without waiting for it, and it is fetched as
// soon as the page is idle, so it is in by the time the OTP is verified. It is drawn once loaded
// rather than through Suspense, which holds a suspended tree back for a while after it is ready.
import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SignedInStackProps } from './SignedInStack';
import { errorText } from '../lib/errorText';
import { FAILED_REQUEST_TEXT } from '../store/AuthStore';
import { colors, fonts } from '../theme';

type Stack = ComponentType<SignedInStackProps>;

let loaded: Stack | null = null;
let loading: Promise<Stack> | null = null;

function loadStack(): Promise<Stack> {
  loading ??= import('./SignedInStack').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      // A failed fetch (a dropped connection) may be tried again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

if (typeof window !== 'undefined') {
  const prefetch = () => void loadStack().catch(() => undefined);
  if ('requestIdleCallback' in window) window.requestIdleCallback(prefetch);
  else setTimeout(prefetch, 1);
}

export default function SignedInTree(props: SignedInStackProps) {
  const [stack, setStack] = useState<Stack | null>(() => loaded);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (stack || failed) return;
    let current = true;
    loadStack().then(
      (loadedStack) => current && setStack(() => loadedStack),
      (error: unknown) => {
        console.log('Error loading screens:', errorText(error));
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [stack, failed]);

  if (stack) {
    const SignedInStack = stack;
    return <SignedInStack {...props} />;
  }
  if (!failed) return null;
  return (
    <View style={styles.failed}>
      <Pressable accessibilityRole="button" onPress={() => setFailed(false)}>
        <Text style={styles.text}>{FAILED_REQUEST_TEXT}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.brand, fontFamily: fonts.semiBold, fontSize: 16, textAlign: 'center' },
});

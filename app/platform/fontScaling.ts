import { createElement, type ComponentType } from 'react';

import { errorText } from '../lib/errorText';

// React 19 ignores `defaultProps` on function components, and Text and TextInput are function
// components, so `Text.defaultProps.allowFontScaling = false` no longer has any effect. Instead the
// `Text` and `TextInput` of 'react-native' are redefined as wrappers whose default is
// `allowFontScaling={false}`; an explicit prop still wins. Compiled modules read
// `ReactNative.Text` when they draw, so every text drawn afterwards gets the default.

type Scalable = ComponentType<{ allowFontScaling?: boolean }> & {
  defaultProps?: unknown;
  __fontScalingOff?: true;
};

// The module object itself (its properties are configurable getters), not a namespace copy.

const reactNative: Record<string, unknown> = require('react-native');

function wrap(original: Scalable): Scalable {
  function NoFontScaling(props: { allowFontScaling?: boolean }) {
    return createElement(original, { ...props, allowFontScaling: props.allowFontScaling ?? false });
  }
  // Statics such as TextInput.State stay reachable.
  const wrapped: Scalable = Object.assign(NoFontScaling, original);
  wrapped.displayName = original.displayName ?? original.name;
  wrapped.__fontScalingOff = true;
  return wrapped;
}

function switchOff(name: 'Text' | 'TextInput'): boolean {
  const original = reactNative[name] as Scalable | undefined;
  if (!original) return false;
  if (original.__fontScalingOff) return true;
  // Set only where no defaults exist yet.
  if (original.defaultProps) return false;
  const wrapped = wrap(original);
  try {
    Object.defineProperty(reactNative, name, { configurable: true, enumerable: true, get: () => wrapped });
    return true;
  } catch (error) {
    console.log('Error switching off font scaling:', errorText(error));
    return false;
  }
}

/** Switches system font scaling off for every Text and TextInput of the app. */
export function switchOffFontScaling(): void {
  switchOff('Text');
  switchOff('TextInput');
}

switchOffFontScaling();

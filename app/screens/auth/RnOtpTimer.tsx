/*
 * Shows the time left and swaps it for a resend button once minutes and seconds are both zero. An
 * interval replaces the time through `tick`, and `running` decides whether that interval exists.
 * At zero one effect turns `running` off, which makes the other clear the interval; a press on the
 * button starts both again before calling the caller's action. The starting props are read at
 * mount and at a restart, so changing them in between leaves the current countdown alone.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fonts, sizes, spacing } from '../../theme';

type RnOtpTimerProps = {
  minutes?: number;
  /** Seconds to count down; 0 or nothing means 30. */
  seconds?: number;
  resendButtonText?: string;
  resendButtonAction?: () => void;
  timerStyle?: StyleProp<TextStyle>;
  resendButtonStyle?: StyleProp<ViewStyle>;
  resendButtonTextStyle?: StyleProp<TextStyle>;
};

/**
 * `seconds` may start above 59, as with 60; once a minute has been borrowed it stays at 59 or
 * below.
 */
type TimeLeft = { minutes: number; seconds: number };

const DEFAULT_SECONDS = 30;
const TICK_MS = 1000;

function startingTime(minutes: number | undefined, seconds: number | undefined): TimeLeft {
  // `||` treats 0 like a missing value, so minutes 2 with seconds 0 starts at 02:30.
  return { minutes: minutes || 0, seconds: seconds || DEFAULT_SECONDS };
}

/**
 * Pads but does not cut: 5 becomes "05" and 60 stays "60".
 */
function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * One second less: 00:60 gives 00:59, and 01:00 borrows a minute and also gives 00:59. At 00:00
 * the same object comes back, so a late tick changes nothing.
 */
function tick(left: TimeLeft): TimeLeft {
  if (left.seconds > 0) return { minutes: left.minutes, seconds: left.seconds - 1 };
  if (left.minutes > 0) return { minutes: left.minutes - 1, seconds: 59 };
  return left;
}

/**
 * Counts down once a second and then offers a resend button. Seconds are not carried into minutes,
 * so 0 minutes and 60 seconds show 00:60 first.
 */
export function RnOtpTimer({
  minutes,
  seconds,
  resendButtonText,
  resendButtonAction,
  timerStyle,
  resendButtonStyle,
  resendButtonTextStyle,
}: RnOtpTimerProps) {
  const [left, setLeft] = useState<TimeLeft>(() => startingTime(minutes, seconds));
  const [running, setRunning] = useState(true);
  const finished = left.minutes === 0 && left.seconds === 0;

  // One interval for each running period; it goes when the countdown ends or the component goes.
  useEffect(() => {
    if (!running) return undefined;
    // `tick` is passed as an updater and gets the latest time from React, so the effect need not
    // depend on `left` and the interval is not rebuilt every second.
    const interval = setInterval(() => setLeft(tick), TICK_MS);
    return () => clearInterval(interval);
  }, [running]);

  useEffect(() => {
    // Turning `running` off triggers the clean-up above; without it the interval would go on
    // ticking at zero behind the resend button.
    if (finished && running) setRunning(false);
  }, [finished, running]);

  const onResend = () => {
    // React batches both updates of a press into one render, so the effect above does not see
    // `running` on with the time still at zero and stop the new countdown.
    setLeft(startingTime(minutes, seconds));
    setRunning(true);
    resendButtonAction?.();
  };

  if (!finished) {
    return (
      <View style={styles.box}>
        <Text style={[styles.timer, timerStyle]}>
          {twoDigits(left.minutes)}:{twoDigits(left.seconds)}
        </Text>
      </View>
    );
  }

  // An empty text falls back as well, so the button always has a visible and spoken label.
  const label = resendButtonText || 'Resend';
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onResend}
        style={[styles.resendButton, resendButtonStyle]}
      >
        <Text style={[styles.resendText, resendButtonTextStyle]}>{label}</Text>
      </Pressable>
    </View>
  );
}

export default RnOtpTimer;

const styles = StyleSheet.create({
  box: { justifyContent: 'center', alignItems: 'flex-end' },
  timer: { fontFamily: fonts.regular, fontSize: sizes.body, color: colors.black },
  resendButton: { paddingVertical: spacing.xs, paddingHorizontal: 2 },
  resendText: { fontFamily: fonts.semiBold, fontSize: sizes.body, color: colors.black },
});

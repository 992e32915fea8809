import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { black } from './palette';

export interface SpinnerProps {
  /** Width of the whole indicator; the dots and their jump scale with it. */
  size?: number;
  color?: string;
}

const DOTS = 3;
const STEP_MS = 160;
const JUMP_MS = 300;

/** Three dots that bounce one after another for as long as the spinner shows. */
export function Spinner({ size = 50, color = black }: SpinnerProps) {
  const dot = Math.round(size * 0.22);
  const jump = size * 0.3;
  const [values] = useState(() => Array.from({ length: DOTS }, () => new Animated.Value(0)));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.stagger(
        STEP_MS,
        values.map((value) =>
          Animated.sequence([
            Animated.timing(value, {
              toValue: 1,
              duration: JUMP_MS,
              easing: Easing.out(Easing.quad),
              useNativeDriver,
            }),
            Animated.timing(value, {
              toValue: 0,
              duration: JUMP_MS,
              easing: Easing.bounce,
              useNativeDriver,
            }),
          ]),
        ),
      ),
    );
    loop.start();
    return () => loop.stop();
  }, [values]);

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.row, { width: size, height: dot + jump }]}
    >
      {values.map((value, index) => (
        <Animated.View
          key={index}
          testID="spinner-dot"
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [
              { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, -jump] }) },
            ],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
});

export default Spinner;

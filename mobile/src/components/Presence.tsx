// Shows its children with an enter animation and, when `visible` turns false, keeps the last
// children drawn for the exit animation (hidden from accessibility and touches) before removing
// them. Children given as a function are told whether they are leaving, so that their own parts
// can animate out too.
import { type ReactNode, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import * as Animatable from 'react-native-animatable';

type Phase = 'shown' | 'leaving' | 'gone';

export interface PresenceProps {
  visible: boolean;
  enter: Animatable.Animation;
  exit: Animatable.Animation;
  duration?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode | ((leaving: boolean) => ReactNode);
}

export function Presence({ visible, enter, exit, duration = 300, style, children }: PresenceProps) {
  const [phase, setPhase] = useState<Phase>(visible ? 'shown' : 'gone');
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    setPhase(visible ? 'shown' : phase === 'gone' ? 'gone' : 'leaving');
  }
  // The children as they were last shown, drawn again while they leave.
  const lastChildren = useRef(children);
  // eslint-disable-next-line react-hooks/refs -- kept only for the exit animation
  if (visible) lastChildren.current = children;

  if (!visible && phase === 'gone') return null;
  const leaving = !visible;
  // eslint-disable-next-line react-hooks/refs -- see lastChildren
  const shown = leaving ? lastChildren.current : children;
  return (
    <Animatable.View
      key={leaving ? 'leaving' : 'shown'}
      animation={leaving ? exit : enter}
      duration={duration}
      useNativeDriver
      onAnimationEnd={
        leaving
          ? () => setPhase((current) => (current === 'leaving' ? 'gone' : current))
          : undefined
      }
      pointerEvents={leaving ? 'none' : 'auto'}
      aria-hidden={leaving}
      style={style}
    >
      {typeof shown === 'function' ? shown(leaving) : shown}
    </Animatable.View>
  );
}

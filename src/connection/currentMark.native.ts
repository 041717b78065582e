import type { AccessibilityProps } from 'react-native';

/** Marks the row of the location in use for assistive technology; TalkBack says "selected". */
export function currentMark(current: boolean): AccessibilityProps {
  return { accessibilityState: { selected: current } };
}

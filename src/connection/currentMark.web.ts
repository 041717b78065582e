import type { AccessibilityProps } from 'react-native';

/**
 * Marks the row of the location in use for assistive technology. A button takes
 * `aria-current`, which React Native Web passes through but React Native's types do not name.
 */
export function currentMark(current: boolean): AccessibilityProps {
  return (current ? { 'aria-current': 'true' } : {}) as AccessibilityProps;
}

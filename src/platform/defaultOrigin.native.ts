import { DEV_ORIGIN } from '../buildSettings';

// A development build on a phone reaches the development server through `adb reverse`.
export function defaultOrigin(): string {
  return DEV_ORIGIN;
}

import type { ViewProps } from 'react-native';

/** Android's drawer hides its closed panel from accessibility services by itself. */
export function hiddenWhenClosed(_closed: boolean): ViewProps {
  return {};
}

import type { ViewProps } from 'react-native';

/**
 * The web drawer only slides its closed panel off screen: without this its controls stay in the
 * focus order and the accessibility tree. React Native Web passes `inert` to the element.
 */
export function hiddenWhenClosed(closed: boolean): ViewProps {
  return { inert: closed } as ViewProps;
}

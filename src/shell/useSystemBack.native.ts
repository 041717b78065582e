import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

// On Android the navigators take the hardware back press themselves.
export function useSystemBack(_navigation: NavigationContainerRefWithCurrent<object>): void {}

// The stack navigator's options for a page's transition: the platform's standard page unless
// a custom slide (or fade) was asked for, which then lasts 300 ms in both directions.
import type { StackNavigationOptions } from '@react-navigation/stack';

import { CUSTOM_TRANSITION_MS, type TransitionInfo } from './transition_info';

const animations = {
  rightToLeft: 'slide_from_right',
  leftToRight: 'slide_from_left',
  fade: 'fade',
} as const;

export function transitionOptions(info: TransitionInfo): StackNavigationOptions {
  if (!info.animated) return {};
  const timing = { animation: 'timing', config: { duration: CUSTOM_TRANSITION_MS } } as const;
  return { animation: animations[info.transitionKind], transitionSpec: { open: timing, close: timing } };
}

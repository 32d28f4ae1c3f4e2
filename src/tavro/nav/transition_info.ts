// Page transitions a caller can ask for by putting a TransitionInfo into the extra map.
export type TransitionKind = 'fade' | 'rightToLeft' | 'leftToRight';

export interface TransitionInfo {
  readonly animated: boolean;
  readonly transitionKind: TransitionKind;
  /** Milliseconds. */
  readonly duration: number;
}

/** The extra-map key under which a navigation carries its transition. */
export const TRANSITION_INFO_KEY = '__transition_info__';

export const appDefault: TransitionInfo = { animated: false, transitionKind: 'fade', duration: 300 };

/** The custom transitions always last this long, in both directions. */
export const CUSTOM_TRANSITION_MS = 300;

export function isTransitionInfo(value: unknown): value is TransitionInfo {
  if (typeof value !== 'object' || value === null) return false;
  const info = value as Partial<TransitionInfo>;
  return (
    typeof info.animated === 'boolean' &&
    (info.transitionKind === 'fade' || info.transitionKind === 'rightToLeft' || info.transitionKind === 'leftToRight') &&
    typeof info.duration === 'number'
  );
}

/*
 * Compares the whole options object with toEqual, so a stray extra option fails as well as a wrong
 * one.
 */
import { describe, expect, it } from 'vitest';

import { appDefault } from './transition_info';
import { transitionOptions } from './transition_options';

/**
 * Open and close both expect this object, which pins the same duration in each direction.
 */
const timing = { animation: 'timing', config: { duration: 300 } };

describe('transitionOptions', () => {
  it('leaves the platform standard page for the default transition', () => {
    expect(transitionOptions(appDefault)).toEqual({});
  });

  it.each([
    ['rightToLeft', 'slide_from_right'],
    ['leftToRight', 'slide_from_left'],
  ] as const)('slides %s for 300 ms both ways', (transitionKind, animation) => {
    expect(transitionOptions({ animated: true, transitionKind, duration: 300 })).toEqual({
      animation,
      transitionSpec: { open: timing, close: timing },
    });
  });
});

// The relative time on a post card.
import { describe, expect, it } from 'vitest';
import { DateTime } from '../tavro/date_time';
import { postTimeText } from './post_time';

/**
 * Passed as the second argument in place of the default current time, so the expected texts hold
 * on whatever day the tests run.
 */
const now = new Date('2026-03-01T12:00:00+09:00');
/**
 * Seconds become milliseconds here: 365 * 86400 is 31,536,000 seconds.
 */
const before = (seconds: number) => DateTime.fromMilliseconds(now.getTime() - seconds * 1000);

describe('postTimeText', () => {
  it.each([
    ['written just now', before(0), 'a moment ago'],
    ['written a year ago', before(365 * 86400), 'about a year ago'],
    ['without a writing time', undefined, ''],
  ])('a post %s shows %j', (_case, createdAt, text) => {
    expect(postTimeText(createdAt, now)).toBe(text);
  });
});

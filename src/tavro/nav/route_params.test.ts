// A route page's location, as the sign-in redirect goes back to it.
import { describe, expect, it } from 'vitest';
import { locationOf } from './route_params';

describe('locationOf', () => {
  it.each([
    ['mySchdule', {}, '/mySchdule'],
    ['chatDetail', { selectedChat: 'abc' }, '/chatDetail?selectedChat=abc'],
    ['post', { selectUserUid: 'a b&c' }, '/post?selectUserUid=a+b%26c'],
    ['editSchedule', { scheduleList: '["x"]', index: '3' }, '/editSchedule?scheduleList=%5B%22x%22%5D&index=3'],
  ])('%s with %j is %s', (path, query, location) => {
    expect(locationOf(path, query)).toBe(location);
  });
});

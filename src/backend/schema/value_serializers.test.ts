// Single-value serializers: what they write into a field map and what they accept back.
import { describe, expect, it } from 'vitest';
import { Color } from '../../tavro/color';
import { ColorSerializer } from './value_serializers';

describe('ColorSerializer', () => {
  it('writes text and reads only text', () => {
    expect(ColorSerializer.serialize(new Color(0xff4b39ef))).toBe('#4b39ef');
    expect(ColorSerializer.deserialize('#4b39ef').argb).toBe(0xff4b39ef);
    expect(() => ColorSerializer.deserialize(0xff4b39ef)).toThrow(TypeError);
  });
});

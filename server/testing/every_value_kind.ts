// A document holding every value kind with the edge values of each (timestamps in whole
// microseconds, as stored), for tests of the wire forms: a value that does not come back
// exactly shows which kind a form gets wrong.
import type { WireFields, WireValue } from '../../protocol/wire_types';

const text = (s: string): WireValue => ({ stringValue: s });

/** The fields of a member's document (`owner` names the field holding their uid) titled `title`. */
export function everyValueKind(uid: string, title: string, owner = 'writer_uid'): WireFields {
  return {
    [owner]: text(uid),
    title: text(title),
    nothing: { nullValue: null },
    yes: { booleanValue: true },
    no: { booleanValue: false },
    small: { integerValue: '-42' },
    safeMax: { integerValue: '9007199254740991' },
    beyondSafe: { integerValue: '9007199254740993' },
    int64Min: { integerValue: '-9223372036854775808' },
    padded: { integerValue: '007' },
    fraction: { doubleValue: 3.25 },
    wholeDouble: { doubleValue: 3 },
    negative: { doubleValue: -0.5 },
    nan: { doubleValue: 'NaN' },
    infinity: { doubleValue: 'Infinity' },
    minusInfinity: { doubleValue: '-Infinity' },
    when: { timestampValue: { seconds: '1700000000', nanos: 123_456_000 } },
    beforeEpoch: { timestampValue: { seconds: '-62135596800', nanos: 0 } },
    place: { geoPointValue: { latitude: -90, longitude: 126.978 } },
    ref: { referenceValue: 'users/회원' },
    raw: { bytesValue: 'AAEC/w==' },
    escapes: text('줄\n바꿈 "따옴표" \\ \u0001 😀'),
    list: { arrayValue: { values: [text('하나'), { integerValue: '2' }, { mapValue: { fields: { inner: { arrayValue: { values: [] } } } } }] } },
    map: { mapValue: { fields: { 깊이: { mapValue: { fields: { at: { timestampValue: { seconds: '1', nanos: 999_999_000 } } } } } } } },
  };
}

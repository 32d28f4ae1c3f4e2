// A data directory holding a circle to move in tests: the demo circle (catalogue with pictures,
// members with accounts and photos, their chat, gift, schedules and posts), its chat grown to
// 5,000 more messages (gift messages with the rose's picture among them), a short video, and
// documents holding every value kind (also under a sub-collection, and under a document that
// holds no fields of its own).
import type { WireDoc } from '../../../../protocol/messages';
import type { WireFields, WireValue } from '../../../../protocol/wire_types';
import { Accounts } from '../../../auth/accounts';
import { FileStorage } from '../../../files/file_storage';
import { openDatabase } from '../../../store/sqlite';
import { DEMO_CHAT_UID, DEMO_MEMBERS } from '../../demo_data';
import { seedDemo } from '../../operator';
import { pictureUrl, writeDocuments, type OperatorContext } from '../../operator_context';
import { list, ref, text } from '../../wire_builders';

export const EXTRA_MESSAGES = 5000;
/** Documents holding 64-bit integers beyond 2^53, which the web SDK reads as the nearest double. */
export const WIDE_INTEGERS_PATH = 'kinds/wideIntegers';

const micros = (seconds: number, micro: number): WireValue => ({ timestampValue: { seconds: String(seconds), nanos: micro * 1000 } });
const map = (fields: WireFields): WireValue => ({ mapValue: { fields } });
const double = (d: number | 'NaN' | 'Infinity' | '-Infinity'): WireValue => ({ doubleValue: d });

/** Every value kind the database keeps, at several depths. */
function everyKind(photoUrl: string, memberPath: string): WireFields {
  return {
    null: { nullValue: null },
    yes: { booleanValue: true },
    no: { booleanValue: false },
    zero: { integerValue: '0' },
    negative: { integerValue: '-42' },
    largestSafe: { integerValue: String(Number.MAX_SAFE_INTEGER) },
    fraction: double(1.5),
    whole: double(3),
    tiny: double(5e-324),
    huge: double(1.7976931348623157e308),
    notANumber: double('NaN'),
    infinity: double('Infinity'),
    minusInfinity: double('-Infinity'),
    empty: text(''),
    korean: text('안녕하세요, 반가워요 👋'),
    controls: text('line\nbreak\ttab\u0001'),
    epoch: micros(0, 0),
    microseconds: micros(1_700_000_000, 123_456),
    beforeEpoch: micros(-86_400, 999_999),
    farFuture: micros(253_402_300_799, 999_999),
    place: { geoPointValue: { latitude: 37.5665, longitude: 126.978 } },
    pole: { geoPointValue: { latitude: -90, longitude: 180 } },
    member: ref(memberPath),
    nestedRef: ref('kinds/every/nested/deep'),
    bytes: { bytesValue: Buffer.from(Array.from({ length: 256 }, (_, i) => i)).toString('base64') },
    noBytes: { bytesValue: '' },
    emptyList: list([]),
    emptyMap: map({}),
    mixedList: list([text('a'), { integerValue: '1' }, double(2.5), { nullValue: null }, map({ inList: list([text('x')]) }), micros(1, 1)]),
    deep: map({ one: map({ two: map({ three: map({ four: map({ five: text('bottom'), photo: text(photoUrl) }) }) }) }) }),
    'dotted.name': text('a field name with a dot'),
    '이름': text('a Korean field name'),
    constructor: text('a field named like an object method'),
    toProto: map({ toProto: text('a map key named like the SDK encoding hook') }),
    photos: list([text(photoUrl), text('https://example.org/not-a-stored-file.png')]),
  };
}

function wideIntegers(): WireFields {
  return {
    int64Max: { integerValue: '9223372036854775807' },
    int64Min: { integerValue: '-9223372036854775808' },
    beyondSafe: { integerValue: '9007199254740993' },
    inList: list([{ integerValue: '-9007199254740993' }]),
  };
}

/** The demo chat's further messages: the two members in turn, stamps a second and some microseconds apart. */
function chatMessages(senders: readonly string[], roseImage: string): WireDoc[] {
  const start = 1_750_000_000;
  return Array.from({ length: EXTRA_MESSAGES }, (_, i): WireDoc => {
    const gift = i % 250 === 249;
    const fields: WireFields = {
      chatUid: text(DEMO_CHAT_UID),
      text: text(gift ? '민수님이 장미을 선물했습니다!' : `메시지 ${i + 1}번째: 오늘 어땠어? ${i % 7 === 0 ? '😀' : ''}`),
      timestamp: micros(start + i, (i * 7919) % 1_000_000),
      userID: text(senders[i % senders.length] ?? ''),
    };
    if (gift) Object.assign(fields, { image: text(roseImage), giftMessage: text(`선물 ${i + 1}`) });
    return { path: `chat_messages/message${String(i).padStart(5, '0')}`, fields };
  });
}

export interface CircleFixture {
  readonly dataDir: string;
  /** The demo members' uids, in the order of DEMO_MEMBERS. */
  readonly uids: readonly string[];
}

/** Fills `dataDir` (empty or missing) with the circle. */
export function writeCircleFixture(dataDir: string): CircleFixture {
  const options = { memory: false, dataDir };
  const db = openDatabase(options);
  try {
    const context: OperatorContext = { db, files: new FileStorage(db, options) };
    seedDemo(context);
    const accounts = new Accounts(db);
    const uids = DEMO_MEMBERS.map((m) => accounts.forPhone(m.phoneNumber).uid);
    const [first = '', second = ''] = uids;
    const rose = (db.prepare("SELECT fields FROM documents WHERE path = 'gift/rose'").get() as { fields: string }).fields;
    const roseImage = (JSON.parse(rose) as { image_url: { stringValue: string } }).image_url.stringValue;
    const photo = pictureUrl(context, `users/${first}/uploads/photo.png`, () => Buffer.from('not really a png'));
    const video = pictureUrl(context, `users/${second}/uploads/clip.mp4`, () => Buffer.from(Array.from({ length: 1 << 20 }, (_, i) => (i * 131) % 251)));
    writeDocuments(db, [
      ...chatMessages([first, second], roseImage),
      {
        path: 'chat_messages/videoMessage',
        fields: { chatUid: text(DEMO_CHAT_UID), text: text(''), image: text(video), timestamp: micros(1_760_000_000, 1), userID: text(second) },
      },
      { path: 'kinds/every', fields: everyKind(photo, `users/${first}`) },
      { path: WIDE_INTEGERS_PATH, fields: wideIntegers() },
      { path: 'kinds/every/nested/deep', fields: { depth: { integerValue: '2' } } },
      { path: 'orphans/noFields/nested/child', fields: { parent: text('holds no fields') } },
    ]);
    return { dataDir, uids };
  } finally {
    db.close();
  }
}

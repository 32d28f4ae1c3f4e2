// Demo data for trying the app: a small gift catalogue with pictures drawn here (SVG rendered to
// PNG with resvg), a few members on test numbers with fixed codes and photos, and one chat
// between the first two with a few messages and a received gift.
import { Resvg } from '@resvg/resvg-js';
import type { WireDoc } from '../../protocol/messages';
import type { WireFields } from '../../protocol/wire_types';
import { Accounts } from '../auth/accounts';
import { demoBoards } from './demo_boards';
import type { GiftEntry } from './gift_catalogue';
import { pictureUrl, storageObjectPath, writeDocuments, type OperatorContext } from './operator_context';
import { integer, list, ref, text, time } from './wire_builders';

export interface DemoGift {
  entry: Omit<GiftEntry, 'image_url'>;
  /** The picture's SVG body inside a 160×160 canvas. */
  drawing: string;
  background: string;
}

function won(amount: number): string {
  return `${amount.toLocaleString('en-US')}원`;
}

function gift(uid: string, name: string, price: number, background: string, drawing: string): DemoGift {
  return {
    entry: { uid, name, price, price_string: won(price), point: price, point_string: `${price.toLocaleString('en-US')}p` },
    drawing,
    background,
  };
}

export const DEMO_GIFTS: readonly DemoGift[] = [
  gift('rose', '장미', 3000, '#fde2e4', `
    <path d="M80 150 C78 120 82 100 80 88" stroke="#3a7d44" stroke-width="6" fill="none"/>
    <ellipse cx="62" cy="120" rx="16" ry="7" fill="#4f9d5a" transform="rotate(-30 62 120)"/>
    <ellipse cx="60" cy="62" rx="18" ry="24" fill="#c1121f" transform="rotate(-25 60 62)"/>
    <ellipse cx="100" cy="62" rx="18" ry="24" fill="#c1121f" transform="rotate(25 100 62)"/>
    <ellipse cx="80" cy="70" rx="24" ry="22" fill="#e5383b"/>
    <path d="M66 58 Q80 36 94 58 Q80 50 66 58Z" fill="#a4161a"/>
    <path d="M70 66 Q80 54 90 66" stroke="#a4161a" stroke-width="3" fill="none"/>`),
  gift('cake', '케이크', 15000, '#fff1d6', `
    <rect x="36" y="78" width="88" height="56" rx="8" fill="#f4a261"/>
    <rect x="36" y="78" width="88" height="16" rx="8" fill="#fefae0"/>
    <rect x="77" y="48" width="6" height="30" fill="#e76f51"/>
    <ellipse cx="80" cy="42" rx="5" ry="8" fill="#ffb703"/>`),
  gift('coffee', '커피', 4500, '#e9dcc9', `
    <rect x="46" y="56" width="60" height="76" rx="10" fill="#ffffff"/>
    <rect x="46" y="56" width="60" height="16" rx="6" fill="#6f4e37"/>
    <path d="M106 74 q22 6 0 32" stroke="#ffffff" stroke-width="8" fill="none"/>
    <path d="M64 46 q6 -10 0 -20 M84 46 q6 -10 0 -20" stroke="#8d6e63" stroke-width="4" fill="none"/>`),
  gift('chocolate', '초콜릿', 5000, '#f3e0d2', `
    <rect x="40" y="40" width="80" height="90" rx="6" fill="#5d3a1a"/>
    <path d="M40 85 H120 M66 40 V130 M93 40 V130" stroke="#7b4b2a" stroke-width="4"/>
    <path d="M40 110 L120 70 L120 130 L40 130Z" fill="#c9a227"/>`),
  gift('teddy', '곰인형', 20000, '#e8f1f2', `
    <circle cx="54" cy="50" r="16" fill="#a47148"/>
    <circle cx="106" cy="50" r="16" fill="#a47148"/>
    <circle cx="80" cy="80" r="40" fill="#b5835a"/>
    <ellipse cx="80" cy="94" rx="16" ry="12" fill="#e6ccb2"/>
    <circle cx="66" cy="72" r="5" fill="#222"/>
    <circle cx="94" cy="72" r="5" fill="#222"/>
    <circle cx="80" cy="90" r="5" fill="#222"/>`),
  gift('icecream', '아이스크림', 3500, '#e0f4ff', `
    <path d="M56 82 L80 146 L104 82Z" fill="#e9c46a"/>
    <circle cx="68" cy="70" r="20" fill="#ffafcc"/>
    <circle cx="92" cy="70" r="20" fill="#bde0fe"/>
    <circle cx="80" cy="50" r="20" fill="#fefae0"/>`),
  gift('bouquet', '꽃다발', 25000, '#f1f7e7', `
    <path d="M60 150 L80 92 L100 150Z" fill="#90be6d"/>
    <circle cx="62" cy="70" r="16" fill="#f28482"/>
    <circle cx="98" cy="70" r="16" fill="#f6bd60"/>
    <circle cx="80" cy="52" r="16" fill="#84a59d"/>
    <circle cx="80" cy="82" r="14" fill="#f5cac3"/>`),
  gift('giftbox', '선물상자', 10000, '#ede7f6', `
    <rect x="34" y="70" width="92" height="66" rx="6" fill="#7e57c2"/>
    <rect x="28" y="56" width="104" height="22" rx="6" fill="#9575cd"/>
    <rect x="74" y="56" width="12" height="80" fill="#ffd54f"/>
    <path d="M80 56 C60 30 44 44 62 56 M80 56 C100 30 116 44 98 56" stroke="#ffd54f" stroke-width="7" fill="none"/>`),
];

/** The gift's picture as PNG bytes. */
export function renderGiftPicture(item: DemoGift): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" rx="24" fill="${item.background}"/>${item.drawing}
</svg>`;
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: 320 } }).render().asPng());
}

export interface DemoMember {
  phoneNumber: string;
  code: string;
  name: string;
  displayName: string;
  sex: number;
}

// The friend list names code 1 in red (women) and every other code in blue (men).
export const DEMO_MEMBERS: readonly DemoMember[] = [
  { phoneNumber: '+821000000001', code: '111111', name: '김민수', displayName: '민수', sex: 0 },
  { phoneNumber: '+821000000002', code: '222222', name: '이지은', displayName: '지은', sex: 1 },
  { phoneNumber: '+821000000003', code: '333333', name: '박서준', displayName: '서준', sex: 0 },
  { phoneNumber: '+821000000004', code: '444444', name: '최유나', displayName: '유나', sex: 1 },
];

/** The test-number setting for the demo members ("+82…:code,…"). */
export function demoTestNumbers(): string {
  return DEMO_MEMBERS.map((m) => `${m.phoneNumber}:${m.code}`).join(',');
}

const PHOTO_COLOURS: readonly (readonly [string, string])[] = [
  ['#cfe3ff', '#3b6fd8'],
  ['#ffd9de', '#d84a63'],
  ['#d8f3dc', '#2d8a4e'],
  ['#fff0c2', '#c98a12'],
];

/** A demo member's round photo: a head and shoulders on a coloured ground, as PNG bytes. */
export function renderMemberPhoto(index: number): Buffer {
  const [ground, figure] = PHOTO_COLOURS[index % PHOTO_COLOURS.length]!;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="${ground}"/>
<circle cx="60" cy="46" r="22" fill="${figure}"/>
<path d="M18 120c4-26 22-40 42-40s38 14 42 40z" fill="${figure}"/>
</svg>`;
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: 240 } }).render().asPng());
}

/** Whether a download address, with or without an origin, is that of the stored file at `storagePath`. */
function addressesFile(address: string, storagePath: string): boolean {
  return URL.canParse(address, 'http://origin.invalid') && new URL(address, 'http://origin.invalid').pathname === storageObjectPath(storagePath);
}

/** The demo chat's own key (20 characters, as the app makes them) and its document id. */
export const DEMO_CHAT_UID = 'DemoChatMinsuJieun01';


/** A demo member with the uid of their account and their photo's address ("" for none). */
export interface CircleMember extends DemoMember {
  readonly uid: string;
  readonly photoUrl: string;
}

/** A demo member's users document as the operator writes it ("sex" included, which members cannot write). */
export function demoMemberFields(member: DemoMember, uid: string, seededAt: number): WireFields {
  return {
    uid: text(uid),
    created_time: time(seededAt),
    phone_number: text(member.phoneNumber),
    display_name: text(member.displayName),
    name: text(member.name),
    sex: integer(member.sex),
  };
}

/**
 * The demo chat between the first two members (민수 opened it an hour before `now`): three
 * messages, then a rose from 민수 with a note, which 지은 finds among her received gifts; and
 * every member's schedule and posts. Under fixed ids, so writing them again replaces them.
 */
export function demoCircleDocuments(members: readonly CircleMember[], roseImage: string, now: Date = new Date()): WireDoc[] {
  const [a, b] = members;
  if (a === undefined || b === undefined) return [];
  const [aPath, bPath] = [`users/${a.uid}`, `users/${b.uid}`];
  const openedAt = Math.floor(now.getTime() / 1000) - 3600;
  const docs: WireDoc[] = [
    {
      path: `chats/${DEMO_CHAT_UID}`,
      fields: {
        last_message: text('채팅을 시작해 보세요'),
        last_message_time: time(openedAt),
        last_message_sent_by: ref(bPath),
        last_message_seen_by: list([ref(aPath)]),
        user_a: text(a.uid),
        user_b: text(b.uid),
        user_b_ref: ref(bPath),
        user_b_profile: text(b.photoUrl),
        user_a_profile: text(a.photoUrl),
        user_a_name: text(a.displayName),
        user_b_name: text(b.displayName),
        uid: text(DEMO_CHAT_UID),
      },
    },
  ];
  const messages: [string, string, WireFields?][] = [
    [a.uid, '지은아, 잘 지냈어?'],
    [b.uid, '응! 오랜만이야. 요즘 어떻게 지내?'],
    [a.uid, '덕분에 잘 지내. 오늘 생일이라며?'],
    [a.uid, `${a.displayName}님이 장미을 선물했습니다!`, { image: text(roseImage), giftMessage: text('생일 축하해!') }],
  ];
  messages.forEach(([sender, body, extra], i) => {
    docs.push({
      path: `chat_messages/demoMessage${i + 1}`,
      fields: { chatUid: text(DEMO_CHAT_UID), text: text(body), timestamp: time(openedAt + 60 * (i + 1)), userID: text(sender), ...extra },
    });
  });
  docs.push({
    path: 'myGift/demoGift1',
    fields: { userID: text(b.uid), giftName: text('장미'), sendedID: text(a.uid), timestamp: time(openedAt + 60 * messages.length) },
  });
  docs.push(...demoBoards(members, now));
  return docs;
}

/**
 * Gives the demo members without a photo one, and writes the demo circle's documents
 * (`demoCircleDocuments`). Members must exist already; writing again replaces the same documents.
 */
export function seedDemoCircle(context: OperatorContext): { photos: number; messages: number } {
  const { db } = context;
  const accounts = new Accounts(db);
  const readFields = db.prepare('SELECT fields FROM documents WHERE path = ?');
  const stored = (path: string): WireFields | undefined => {
    const row = readFields.get(path) as { fields: string } | undefined;
    return row === undefined ? undefined : (JSON.parse(row.fields) as WireFields);
  };

  const docs: WireDoc[] = [];
  const members = DEMO_MEMBERS.map((member, index): CircleMember => {
    const uid = accounts.forPhone(member.phoneNumber).uid;
    const path = `users/${uid}`;
    const fields = stored(path);
    const demoPhoto = `users/${uid}/uploads/demo_photo.png`;
    let photoUrl = fields?.photo_url !== undefined && 'stringValue' in fields.photo_url ? fields.photo_url.stringValue : '';
    // A member's own photo stays; the demo photo stored by an earlier seed under the server's
    // address of that day is written again in the form that holds at any address.
    if (fields !== undefined && (photoUrl === '' || addressesFile(photoUrl, demoPhoto))) {
      const current = pictureUrl(context, demoPhoto, () => renderMemberPhoto(index));
      if (current !== photoUrl) docs.push({ path, fields: { ...fields, photo_url: text(current) } });
      photoUrl = current;
    }
    return { ...member, uid, photoUrl };
  });
  const photos = docs.length;
  const rose = stored('gift/rose');
  const roseImage = rose?.image_url !== undefined && 'stringValue' in rose.image_url ? rose.image_url.stringValue : '';
  const circle = demoCircleDocuments(members, roseImage);
  docs.push(...circle);

  writeDocuments(db, docs);
  return { photos, messages: circle.filter((doc) => doc.path.startsWith('chat_messages/')).length };
}

// Demo data for trying the app: a small gift catalogue with pictures drawn here (SVG rendered to
// PNG with resvg) and a few members on test numbers with fixed codes.
import { Resvg } from '@resvg/resvg-js';
import type { GiftEntry } from './gift_catalogue';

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

export const DEMO_MEMBERS: readonly DemoMember[] = [
  { phoneNumber: '+821000000001', code: '111111', name: '김민수', displayName: '민수', sex: 1 },
  { phoneNumber: '+821000000002', code: '222222', name: '이지은', displayName: '지은', sex: 2 },
  { phoneNumber: '+821000000003', code: '333333', name: '박서준', displayName: '서준', sex: 1 },
  { phoneNumber: '+821000000004', code: '444444', name: '최유나', displayName: '유나', sex: 2 },
];

/** The test-number setting for the demo members ("+82…:code,…"). */
export function demoTestNumbers(): string {
  return DEMO_MEMBERS.map((m) => `${m.phoneNumber}:${m.code}`).join(',');
}

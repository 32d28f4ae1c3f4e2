/*
 * Runs both functions over one table of messages, so each row fixes the kind and the chat list's
 * line together; the two gift rows differ only in the picture, showing that the announcement text
 * alone makes a gift.
 */
import { describe, expect, it } from 'vitest';

import { giftAnnouncement } from './gifts';
import { messageKind, messagePreview } from './message_kinds';

describe('messageKind and messagePreview', () => {
  it.each([
    ['a text message', { text: '안녕', image: '' }, 'text', '안녕'],
    ['an empty text message', { text: '', image: '' }, 'text', ''],
    ['a gift with its picture', { text: giftAnnouncement('민수', '장미'), image: 'https://x/rose.png' }, 'gift', '선물'],
    ['a gift without a picture', { text: giftAnnouncement('민수', '장미'), image: '' }, 'gift', '선물'],
    ['a photo', { text: '', image: 'https://x/photo.jpg' }, 'photo', '사진'],
  ] as const)('%s', (_name, message, kind, preview) => {
    expect(messageKind(message)).toBe(kind);
    expect(messagePreview(message)).toBe(preview);
  });
});

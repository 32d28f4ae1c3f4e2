// Demo schedules and posts: every demo member gets a filled day schedule and a few posts on
// their own board, written with the app's own record declarations so they read as the app's.
import type { WireFields } from '../../protocol/wire_types';
import { encodeFields } from '../../src/backend/local/wire_values';
import { HOURS_PER_DAY } from '../../src/backend/my_schedule';
import { MySchduleRecord } from '../../src/backend/schema/my_schdule_record';
import { mapToFirestore } from '../../src/backend/schema/serializers';
import { DateTime } from '../../src/tavro/date_time';
import { newPostData } from '../../src/write_post/new_post';

export interface BoardOwner {
  readonly uid: string;
  readonly displayName: string;
}

/** Notes by hour; the hours not named stay empty. */
const DAY_PLANS: readonly Readonly<Record<number, string>>[] = [
  { 7: '기상, 스트레칭', 8: '아침 식사', 9: '출근', 10: '팀 회의', 12: '점심 약속', 15: '보고서 정리', 18: '퇴근', 19: '헬스장', 22: '독서', 23: '취침' },
  { 6: '요가', 8: '카페에서 공부', 11: '도서관', 13: '점심', 14: '영어 수업', 17: '장보기', 19: '저녁 요리', 21: '드라마 보기' },
  { 9: '늦잠', 10: '브런치', 13: '자전거 타기', 16: '친구 만나기', 20: '영화', 23: '취침' },
  { 7: '산책', 9: '출근', 12: '동료와 점심', 14: '고객 미팅', 18: '필라테스', 20: '가족과 통화', 22: '일기 쓰기' },
];

/** Title, content and how long before seeding each post was written. */
const POSTS: readonly (readonly [title: string, content: string, minutesAgo: number])[] = [
  ['오늘의 한 줄', '날씨가 맑아서 기분이 좋아요.\n다들 좋은 하루 보내세요!', 12],
  ['주말 계획', '이번 주말에는 한강에서 자전거를 탈 생각이에요.\n같이 갈 사람?', 60 * 26],
  ['추천 책', '요즘 읽는 책이 정말 재미있어요.\n다 읽으면 후기 남길게요.', 60 * 24 * 40],
];

type Doc = { path: string; fields: WireFields };

function scheduleOf(owner: BoardOwner, index: number): Doc {
  const plan = DAY_PLANS[index % DAY_PLANS.length] ?? {};
  const contents = Array.from({ length: HOURS_PER_DAY }, (_, hour) => plan[hour] ?? '');
  const data = MySchduleRecord.serializer.serialize({ userUid: owner.uid, contents });
  return { path: `mySchdule/demo_${owner.uid}`, fields: encodeFields(mapToFirestore(data)) };
}

function postsOf(owner: BoardOwner, index: number, now: Date): Doc[] {
  // Each member shows a different number of posts (one to three), so the boards differ.
  return POSTS.slice(0, 1 + (index % POSTS.length)).map(([title, content, minutesAgo], n) => {
    const createdAt = DateTime.fromMilliseconds(now.getTime() - minutesAgo * 60_000);
    const post = { title, content, ownerUid: owner.uid, ownerName: owner.displayName, writerUid: owner.uid, writerName: owner.displayName };
    return { path: `post/demo_${owner.uid}_${n + 1}`, fields: encodeFields(newPostData(post, createdAt)) };
  });
}

/** The schedule and posts of every owner, under fixed ids, so writing them again replaces them. */
export function demoBoards(owners: readonly BoardOwner[], now: Date = new Date()): Doc[] {
  return owners.flatMap((owner, index) => [scheduleOf(owner, index), ...postsOf(owner, index, now)]);
}

// Demo schedules and posts: every demo member gets a filled day schedule and a few posts on
// their own board, as "mySchdule" and "post" documents with the keys the app writes and reads.
import type { WireDoc } from '../../protocol/messages';
import { list, text, timeOfMillis } from './wire_builders';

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

/** A schedule holds one note per hour, from 0 to 23 o'clock. */
const HOURS_PER_DAY = 24;

function scheduleOf(owner: BoardOwner, index: number): WireDoc {
  const plan = DAY_PLANS[index % DAY_PLANS.length] ?? {};
  const contents = Array.from({ length: HOURS_PER_DAY }, (_, hour) => text(plan[hour] ?? ''));
  return { path: `mySchdule/demo_${owner.uid}`, fields: { userUid: text(owner.uid), contents: list(contents) } };
}

function postsOf(owner: BoardOwner, index: number, now: Date): WireDoc[] {
  // Each member shows a different number of posts (one to three), so the boards differ.
  return POSTS.slice(0, 1 + (index % POSTS.length)).map(([title, content, minutesAgo], n) => ({
    path: `post/demo_${owner.uid}_${n + 1}`,
    fields: {
      title: text(title),
      content: text(content),
      created_at: timeOfMillis(now.getTime() - minutesAgo * 60_000),
      owner_uid: text(owner.uid),
      writer_uid: text(owner.uid),
      writer_name: text(owner.displayName),
      owner_name: text(owner.displayName),
    },
  }));
}

/** The schedule and posts of every owner, under fixed ids, so writing them again replaces them. */
export function demoBoards(owners: readonly BoardOwner[], now: Date = new Date()): WireDoc[] {
  return owners.flatMap((owner, index) => [scheduleOf(owner, index), ...postsOf(owner, index, now)]);
}

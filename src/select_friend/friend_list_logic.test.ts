/*
 * Runs the friend list's two searches and its colour choice on a small fixed member list, without
 * drawing a screen. The searches are compared by sorted nicknames, so the tests settle who is
 * found and not in what order.
 */
import { describe, expect, it } from 'vitest';
import { UsersRecord } from '../backend/schema/users_record';
import { LightModeTheme } from '../tavro/tavro_theme';
import { genderLook, searchMembers, searchTickerName } from './friend_list_logic';

const member = (uid: string, displayName: string, name = '', sex = 0) => new UsersRecord({ uid, displayName, name, sex });

/**
 * The second and third test members carry different nicknames and names, which shows the field a
 * match came from: "김민" can find "Kim Minsu" only through the name.
 */
const members = [
  member('me', '나야', '본인'),
  member('u1', '홍길동', '홍길동'),
  member('u2', 'Kim Minsu', '김민수'),
  member('u3', 'Lee', 'Jieun Lee'),
];

const names = (found: readonly UsersRecord[]) => found.map((m) => m.displayName).sort();

// "홍길" begins 홍길동 and finds it, while "길동", which only ends it, must find nobody. The three
// spellings of "kim" show that letter case does not matter.
describe('searchMembers', () => {
  it.each([
    ['홍길', ['홍길동']],
    ['길동', []],
    ['kim', ['Kim Minsu']],
    ['KIM', ['Kim Minsu']],
    ['kIm MINSU', ['Kim Minsu']],
    ['김민', ['Kim Minsu']],
    ['jieun lee', ['Lee']],
  ])('"%s" finds %j by nickname or name', (text, expected) => {
    expect(names(searchMembers(members, text))).toEqual(expected);
  });

  it('an empty text lists every member, the signed-in one too', () => {
    expect(names(searchMembers(members, ''))).toEqual(names(members));
  });
});

describe('searchTickerName', () => {
  // 김민수 is a member's name but nobody's nickname, so this search has to come back empty.
  it('matches the nickname only', () => {
    expect(names(searchTickerName(members, 'Lee'))).toEqual(['Lee']);
    expect(names(searchTickerName(members, '김민수'))).toEqual([]);
  });
});

// Codes 2 and 7 stand for values other than 0 and 1, which must get the same look as 0.
describe('genderLook', () => {
  const theme = new LightModeTheme();
  it.each([
    [1, theme.alternate, '여성'],
    [0, theme.primaryColor, '남성'],
    [2, theme.primaryColor, '남성'],
    [7, theme.primaryColor, '남성'],
  ])('code %i: the colour and the words that say it', (sex, color, label) => {
    expect(genderLook(sex, theme)).toEqual({ color, label });
  });
});

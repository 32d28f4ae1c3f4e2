// What the friend list decides without drawing anything: who a search finds and who is named in
// which colour, said in words as well for screen readers.
import type { UsersRecord } from '../backend/schema/users_record';
import type { Argb, TavroTheme } from '../tavro/tavro_theme';
import { fuzzySearch } from '../tavro/text_search';

// Module-level term functions let the search reuse its index of one list across searches.
const nameTerms = (member: UsersRecord): readonly string[] => [member.displayName, member.name];
const displayNameTerm = (member: UsersRecord): readonly string[] => [member.displayName];

/** Members whose nickname or name is close to the search text; the empty text finds everyone. */
export function searchMembers(members: readonly UsersRecord[], searchText: string): UsersRecord[] {
  return fuzzySearch(searchText, members, nameTerms);
}

/** Members whose nickname is close to the name the ticker showed last. */
export function searchTickerName(members: readonly UsersRecord[], name: string): UsersRecord[] {
  return fuzzySearch(name, members, displayNameTerm);
}

export interface GenderLook {
  /** The colour the member's name is drawn in. */
  readonly color: Argb;
  /** What the colour says, as screen readers read it: the legend's red for women and blue for men. */
  readonly label: '여성' | '남성';
}

/** Code 1 is named in the theme's red, every other code in its blue. */
export function genderLook(sex: number, theme: TavroTheme): GenderLook {
  return sex === 1 ? { color: theme.alternate, label: '여성' } : { color: theme.primaryColor, label: '남성' };
}

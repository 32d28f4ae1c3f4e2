// What the friend list decides without drawing anything: who a search finds and who is named in
// which colour.
import type { UsersRecord } from '../backend/schema/users_record';
import type { TavroTheme } from '../tavro/tavro_theme';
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

/** Code 1 is named in the theme's red, every other code in its blue. */
export function genderColor(sex: number, theme: TavroTheme): number {
  return sex === 1 ? theme.alternate : theme.primaryColor;
}

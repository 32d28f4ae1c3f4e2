// Replaces one entry of a list of texts in place (the schedule editor changes one hour's note
// with it before saving).

/** Sets `list[index]` to `value` and resolves with the same list; rejects, changing nothing, for an index outside it. */
export async function updateListAtIndex(list: string[], index: number, value: string): Promise<string[]> {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`Index ${index} is outside the list of ${list.length} entries`);
  }
  list[index] = value;
  return list;
}

// The posts of one member's board, live, as both boards show them: every post whose
// "owner_uid" is the owner, in the database's order (by document id, not by time).
import { useCurrentUser } from '../auth/use_current_user';
import { queryPostRecord } from '../backend/backend';
import { PostRecord } from '../backend/schema/post_record';
import { useLiveQuery } from '../backend/use_live_query';

/** The board's posts; absent until the first list arrives, empty when nobody is signed in (they may read none). */
export function useBoardPosts(ownerUid: string): readonly PostRecord[] | undefined {
  const signedIn = useCurrentUser().uid !== '';
  const live = useLiveQuery(
    () =>
      signedIn
        ? queryPostRecord({ queryBuilder: (q) => q.where(PostRecord.schema.fields.ownerUid.key, ownerUid) })
        : undefined,
    [signedIn, ownerUid],
  );
  return signedIn ? live : [];
}

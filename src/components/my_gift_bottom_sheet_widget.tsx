// The my-products sheet "내 상품": the gifts the signed-in member has received, in the order
// received, live while the sheet is open.
import { ScrollView } from 'react-native';

import { useAppState } from '../app_state_provider';
import { useCurrentUser } from '../auth/use_current_user';
import { queryReceivedGifts } from '../backend/backend';
import { useLiveQuery } from '../backend/use_live_query';
import { LoadingIndicator } from '../tavro/frame';
import { BottomSheet } from './bottom_sheet';
import { ReceivedGiftRow } from './received_gift_row';

export function MyGiftBottomSheetWidget({ onClose }: { readonly onClose: () => void }) {
  return (
    <BottomSheet title="내 상품" onClose={onClose} testID="my-gift-sheet">
      <ReceivedGifts />
    </BottomSheet>
  );
}

function ReceivedGifts() {
  useAppState();
  const { uid } = useCurrentUser();
  // With an empty uid no query is built, so nothing is asked for a member who is not known; uid is
  // a dependency so that a change of member leads to a query for the new one.
  const gifts = useLiveQuery(() => (uid === '' ? undefined : queryReceivedGifts(uid)), [uid]);
  // Only undefined shows the indicator; an empty array goes on and gives a list without rows.
  if (gifts === undefined) return <LoadingIndicator />;
  // Rows are keyed by the record's path, falling back to the index for a gift without a reference.
  return (
    <ScrollView testID="my-gift-list" contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 16 }}>
      {gifts.map((gift, index) => (
        <ReceivedGiftRow key={gift.zoRef?.path ?? index} testID="my-gift-row" giftName={gift.giftName} />
      ))}
    </ScrollView>
  );
}

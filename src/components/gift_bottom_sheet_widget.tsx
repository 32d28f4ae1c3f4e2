// The gift shop sheet "선물하기": the live gift catalogue in two columns; a tap on an item sends
// it to the chat partner (the received gift, then the gift message) and closes the sheet.
import { FlatList } from 'react-native';

import { appSettings } from '../app_settings';
import { useAppState } from '../app_state_provider';
import { useCurrentUser } from '../auth/use_current_user';
import { queryGiftRecord } from '../backend/backend';
import { sendGift } from '../backend/gifts';
import type { ChatsRecord } from '../backend/schema/chats_record';
import type { GiftRecord } from '../backend/schema/gift_record';
import { useLiveQuery } from '../backend/use_live_query';
import { LoadingIndicator } from '../tavro/frame';
import { BottomSheet, useCloseSheet } from './bottom_sheet';
import { GiftGridItem } from './gift_grid_item';

export interface GiftBottomSheetWidgetProps {
  /** The chat the gift goes into. */
  readonly chatRecord: ChatsRecord;
  /** Sent along as the gift message; absent when the shop was opened from the toolbar. */
  readonly messageText?: string;
  readonly onClose: () => void;
}

export function GiftBottomSheetWidget({ chatRecord, messageText, onClose }: GiftBottomSheetWidgetProps) {
  return (
    <BottomSheet title="선물하기" onClose={onClose} testID="gift-sheet">
      <GiftShop chatRecord={chatRecord} messageText={messageText} />
    </BottomSheet>
  );
}

function GiftShop({ chatRecord, messageText }: Omit<GiftBottomSheetWidgetProps, 'onClose'>) {
  useAppState();
  const { uid, displayName } = useCurrentUser();
  const close = useCloseSheet();
  const gifts = useLiveQuery(() => queryGiftRecord(), []);

  // Taps while a gift is on its way send nothing more; a failed gift leaves the sheet open.
  const send = async (gift: GiftRecord) => {
    const outcome = await sendGift({ chat: chatRecord, gift, sender: { uid, displayName }, messageText });
    if (outcome === 'sent') close();
  };

  if (gifts === undefined) return <LoadingIndicator />;
  const defaultImage = appSettings().defaultGiftImageUrl;
  return (
    <FlatList
      testID="gift-grid"
      data={gifts}
      numColumns={2}
      keyExtractor={(gift, index) => gift.zoRef?.path ?? String(index)}
      columnWrapperStyle={{ gap: 2 }}
      contentContainerStyle={{ gap: 10, paddingHorizontal: 8, paddingBottom: 16 }}
      renderItem={({ item }) => (
        <GiftGridItem
          testID="gift-item"
          imageUrl={item.imageUrl === '' ? defaultImage : item.imageUrl}
          name={item.name}
          priceString={item.priceString}
          pointString={item.pointString}
          onPress={() => void send(item)}
        />
      )}
    />
  );
}

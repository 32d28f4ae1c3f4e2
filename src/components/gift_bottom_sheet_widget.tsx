// The gift shop sheet "선물하기": the live gift catalogue in two columns; a tap on an item sends
// it to the chat partner (the received gift, then the gift message) and closes the sheet.
import { useRef } from 'react';
import { FlatList } from 'react-native';

import { appSettings } from '../app_settings';
import { useAppState } from '../app_state_provider';
import { currentUserDisplayName } from '../auth/auth_util';
import { useCurrentUser } from '../auth/use_current_user';
import { queryGiftRecord } from '../backend/backend';
import type { ChatsRecord } from '../backend/schema/chats_record';
import type { GiftRecord } from '../backend/schema/gift_record';
import { useLiveQuery } from '../backend/use_live_query';
// eslint-disable-next-line no-restricted-imports -- the gift action still lives with the chat screen
import { sendGift } from '../chat_detail/gift_sending';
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
  const { uid } = useCurrentUser();
  const close = useCloseSheet();
  const gifts = useLiveQuery(() => queryGiftRecord(), []);
  // One gift per tap: taps while a gift is on its way send nothing more.
  const sending = useRef(false);

  const send = async (gift: GiftRecord) => {
    if (sending.current) return;
    sending.current = true;
    try {
      const outcome = await sendGift({ chat: chatRecord, gift, sender: { uid, displayName: currentUserDisplayName() }, messageText });
      if (outcome === 'sent') close();
    } finally {
      sending.current = false;
    }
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

// One message of a chat: its picture place (80 by 80, blank without a loadable picture), a bubble
// with its text and one with its gift message. The partner's stand on the left after the
// partner's photo; the member's own on the right.
import { Image } from 'expo-image';
import { useState } from 'react';
import { View } from 'react-native';

import { mediaUrl } from './media_url';
import { MemberPhoto } from './member_photo';
import { MessageBubble, type BubbleSide } from './message_bubble';

export interface ChatMessageRowProps {
  readonly side: BubbleSide;
  readonly imageUrl: string;
  readonly text: string;
  readonly giftMessage: string;
  /** The partner's photo beside the partner's messages. */
  readonly partnerPhotoUrl: string;
  readonly testID?: string;
}

const PICTURE = 80;

function MessagePicture({ url, testID }: { readonly url: string; readonly testID?: string }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const shown = url !== '' && failedUrl !== url;
  return (
    <View style={{ width: PICTURE, height: PICTURE, borderRadius: 8, overflow: 'hidden' }}>
      {shown && (
        <Image
          testID={testID}
          source={{ uri: mediaUrl(url) }}
          // The gift message beside it says what it shows.
          accessibilityLabel=""
          style={{ width: PICTURE, height: PICTURE }}
          contentFit="cover"
          onError={() => setFailedUrl(url)}
        />
      )}
    </View>
  );
}

export function ChatMessageRow({ side, imageUrl, text, giftMessage, partnerPhotoUrl, testID }: ChatMessageRowProps) {
  const mine = side === 'mine';
  const part = (name: string) => (testID === undefined ? undefined : `${testID}-${name}`);
  return (
    <View
      testID={testID}
      style={{
        flexDirection: 'row',
        alignItems: 'flex-start',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        paddingHorizontal: 12,
        paddingVertical: 6,
        gap: 8,
      }}
    >
      {!mine && <MemberPhoto url={partnerPhotoUrl} size={40} cached testID={part('photo')} />}
      <View style={{ flexShrink: 1, alignItems: mine ? 'flex-end' : 'flex-start', gap: 4 }}>
        <MessagePicture url={imageUrl} testID={part('image')} />
        <MessageBubble side={side} text={text} testID={part('text')} />
        <MessageBubble side={side} text={giftMessage} testID={part('gift-message')} />
      </View>
    </View>
  );
}

// One message of a chat: its picture place (80 by 80, blank without a loadable picture), a bubble
// with its text and one with its gift message. The partner's stand on the left after the
// partner's photo; the member's own on the right, with a small clock beside them while they are
// on their way and a red mark with "다시 보내기" and "삭제" when the server refused them.
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { ErrorIcon, ScheduleIcon } from '../tavro/icons';
import { cssColor, useTavroTheme } from '../tavro/tavro_theme';
import { mediaUrl } from './media_url';
import { MemberPhoto } from './member_photo';
import { MessageBubble, type BubbleSide } from './message_bubble';

/** An own message not yet confirmed: on its way, or refused. */
export type MessageSendMark =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly onResend: () => void; readonly onDiscard: () => void };

export interface ChatMessageRowProps {
  readonly side: BubbleSide;
  readonly imageUrl: string;
  readonly text: string;
  readonly giftMessage: string;
  /** The partner's photo beside the partner's messages. */
  readonly partnerPhotoUrl: string;
  /** Absent once the server has the message. */
  readonly sendMark?: MessageSendMark;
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

const failedRed = 0xffe53935;
const pendingGrey = 0xff9e9e9e;

function SendMark({ mark, part }: { readonly mark: MessageSendMark; readonly part: (name: string) => string | undefined }) {
  const theme = useTavroTheme();
  if (mark.kind === 'pending') {
    return (
      <View testID={part('pending')} style={{ alignSelf: 'flex-end', paddingBottom: 2 }}>
        <ScheduleIcon size={14} color={cssColor(pendingGrey)} />
      </View>
    );
  }
  const action = theme.bodyText1.override({ fontFamily: 'Poppins', fontSize: 12, color: failedRed }).toStyle();
  return (
    <View testID={part('failed')} style={{ alignSelf: 'flex-end', alignItems: 'flex-end', gap: 2 }}>
      <ErrorIcon size={18} color={cssColor(failedRed)} />
      <Pressable testID={part('resend')} accessibilityRole="button" accessibilityLabel="다시 보내기" onPress={mark.onResend}>
        <Text style={action}>다시 보내기</Text>
      </Pressable>
      <Pressable testID={part('discard')} accessibilityRole="button" accessibilityLabel="삭제" onPress={mark.onDiscard}>
        <Text style={action}>삭제</Text>
      </Pressable>
    </View>
  );
}

export function ChatMessageRow({ side, imageUrl, text, giftMessage, partnerPhotoUrl, sendMark, testID }: ChatMessageRowProps) {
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
      {sendMark !== undefined && <SendMark mark={sendMark} part={part} />}
      <View style={{ flexShrink: 1, alignItems: mine ? 'flex-end' : 'flex-start', gap: 4 }}>
        <MessagePicture url={imageUrl} testID={part('image')} />
        <MessageBubble side={side} text={text} testID={part('text')} />
        <MessageBubble side={side} text={giftMessage} testID={part('gift-message')} />
      </View>
    </View>
  );
}

// A member's round photo. An empty address, or one that fails to load, shows a neutral round
// placeholder in its place, so rows and app bars keep their layout. The photo stands beside the
// member's name wherever it is shown, so screen readers pass over it.
import { Image } from 'expo-image';
import { useState } from 'react';
import { View } from 'react-native';

import { PersonIcon } from '../tavro/icons';
import { mediaUrl } from './media_url';

const placeholderBackground = '#D9DCE1';
const placeholderGlyph = '#FFFFFF';

export interface MemberPhotoProps {
  /** The picture's address; the empty text shows the placeholder. */
  readonly url: string;
  readonly size: number;
  /** Through the image cache (true) or loaded from the network each time (false). */
  readonly cached: boolean;
  readonly testID?: string;
}

export function MemberPhoto({ url, size, cached, testID }: MemberPhotoProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const round = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };
  if (url === '' || failedUrl === url) {
    return (
      <View
        testID={testID === undefined ? undefined : `${testID}-placeholder`}
        aria-hidden
        style={[round, { backgroundColor: placeholderBackground, alignItems: 'center', justifyContent: 'center' }]}
      >
        <PersonIcon size={Math.round(size * 0.7)} color={placeholderGlyph} />
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri: mediaUrl(url) }}
      accessibilityLabel=""
      style={round}
      contentFit="cover"
      cachePolicy={cached ? 'memory-disk' : 'none'}
      onError={() => setFailedUrl(url)}
    />
  );
}

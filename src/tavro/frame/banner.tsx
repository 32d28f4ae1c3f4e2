// The circle's banner shown under most app bars: full width, 300 high, cropped to fill.
import { Image } from 'react-native';
import { images } from '../images';

export const bannerHeight = 300;

export function Banner() {
  return (
    <Image
      testID="banner"
      source={images.friendAd}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      style={{ width: '100%', height: bannerHeight }}
    />
  );
}

// The circle's banner shown under most app bars: full width, 300 high, cropped to fill. On a wide
// window cropping to fill would cut the picture's heading off, so there the whole picture shows,
// centred on its own colour.
import { Image, View, useWindowDimensions } from 'react-native';
import { images } from '../images';
import { cssColor } from '../tavro_theme';
import { bannerFit, bannerHeight } from './banner_fit';

export { bannerHeight } from './banner_fit';

const artColor = 0xff7b55c6;

export function Banner() {
  const fit = bannerFit(useWindowDimensions().width);
  return (
    <View style={{ width: '100%', height: bannerHeight, backgroundColor: cssColor(artColor) }}>
      <Image
        testID="banner"
        source={images.friendAd}
        resizeMode={fit}
        accessibilityIgnoresInvertColors
        style={{ width: '100%', height: bannerHeight }}
      />
    </View>
  );
}

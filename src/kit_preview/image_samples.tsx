// The image assets at the sizes the screens give them.
import { Image, View } from 'react-native';
import { images } from '../tavro/images';

/**
 * Pairs of on and off images, flattened below into one row of ten with each on image just left of
 * its off one.
 */
const tabImages = [
  [images.searchOn, images.searchOff],
  [images.chatOn, images.chatOff],
  [images.timeOn, images.timeOff],
  [images.postOn, images.postOff],
  [images.singOn, images.singOff],
] as const;

/**
 * Each image comes with the side of its square. As const keeps the pairs as tuples; without it,
 * source and size would both get the mixed element type and size would not pass as a width.
 */
const fabImages = [
  [images.fabPlusOff, 47],
  [images.fabPoint, 38],
  [images.fabCoupon, 38],
  [images.fabPlus, 38],
  [images.fabIconOn, 47],
  [images.back, 38],
] as const;

/**
 * Array indexes can serve as keys because both lists are fixed and never reordered.
 */
export function ImageSamples() {
  return (
    <View style={{ gap: 10 }}>
      <View style={{ flexDirection: 'row', backgroundColor: '#ffffff', borderRadius: 8, justifyContent: 'space-around' }}>
        {tabImages.flat().map((source, i) => (
          <Image key={i} source={source} resizeMode="cover" style={{ width: 37, height: 38 }} />
        ))}
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        {fabImages.map(([source, size], i) => (
          <Image key={i} source={source} style={{ width: size, height: size }} />
        ))}
        <View>
          <Image source={images.unselect} style={{ width: 12, height: 12 }} />
          <Image source={images.selected} style={{ position: 'absolute', width: 12, height: 12 }} />
        </View>
        <Image source={images.unselect} style={{ width: 12, height: 12 }} />
      </View>
    </View>
  );
}

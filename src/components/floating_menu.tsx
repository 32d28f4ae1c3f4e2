// The friend list's small floating menu: one round plus button while closed; while open, the
// point, coupon and plus images over the button that closes it again.
import { Image } from 'expo-image';
import { Pressable, View } from 'react-native';

import { images } from '../tavro/images';

const SMALL = 38;
const LARGE = 47;
const GAP = 10;

/** The menu's height, open (three small images over the large one) or closed (the large one alone). */
export function floatingMenuHeight(open: boolean): number {
  return open ? 3 * (SMALL + GAP) + LARGE : LARGE;
}

export interface FloatingMenuProps {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly onPoint: () => void;
  /** Distance from the page's bottom edge (above the tab bar). */
  readonly bottom: number;
}

function RoundImage({ source, size, onPress, testID }: { source: number; size: number; onPress?: () => void; testID: string }) {
  const picture = <Image source={source} contentFit="cover" style={{ width: size, height: size, borderRadius: size / 2 }} />;
  if (onPress === undefined) return <View testID={testID}>{picture}</View>;
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress}>
      {picture}
    </Pressable>
  );
}

export function FloatingMenu({ open, onOpen, onClose, onPoint, bottom }: FloatingMenuProps) {
  return (
    <View
      testID="floating-menu"
      pointerEvents="box-none"
      style={{ position: 'absolute', right: 16, bottom, alignItems: 'center', gap: GAP }}
    >
      {open ? (
        <>
          <RoundImage testID="fab-point" source={images.fabPoint} size={SMALL} onPress={onPoint} />
          <RoundImage testID="fab-coupon" source={images.fabCoupon} size={SMALL} />
          <RoundImage testID="fab-plus" source={images.fabPlus} size={SMALL} />
          <RoundImage testID="fab-close" source={images.fabIconOn} size={LARGE} onPress={onClose} />
        </>
      ) : (
        <RoundImage testID="fab-open" source={images.fabPlusOff} size={LARGE} onPress={onOpen} />
      )}
    </View>
  );
}

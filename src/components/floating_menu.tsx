// The friend list's small floating menu: one round plus button while closed; while open, the
// point, coupon and plus images over the button that closes it again. Each picture is named in
// Korean, and the small ones are touched in a 44 by 44 area around them.
import { Image } from 'expo-image';
import { Pressable, View } from 'react-native';

import { images } from '../tavro/images';
import { touchSlop } from '../tavro/touch_target';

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

interface RoundImageProps {
  readonly source: number;
  readonly size: number;
  readonly label: string;
  readonly onPress?: () => void;
  /** For the buttons that open and close the menu: whether it is open. */
  readonly expanded?: boolean;
  readonly testID: string;
}

function RoundImage({ source, size, label, onPress, expanded, testID }: RoundImageProps) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (onPress === undefined) {
    return <Image testID={testID} source={source} contentFit="cover" accessibilityLabel={label} style={round} />;
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={expanded}
      onPress={onPress}
      style={touchSlop(size)}
    >
      {/* The button's name says what the picture shows. */}
      <Image source={source} contentFit="cover" accessibilityLabel="" style={round} />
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
          <RoundImage testID="fab-point" source={images.fabPoint} size={SMALL} label="포인트 결제" onPress={onPoint} />
          <RoundImage testID="fab-coupon" source={images.fabCoupon} size={SMALL} label="쿠폰" />
          <RoundImage testID="fab-plus" source={images.fabPlus} size={SMALL} label="더하기" />
          <RoundImage testID="fab-close" source={images.fabIconOn} size={LARGE} label="메뉴 닫기" expanded onPress={onClose} />
        </>
      ) : (
        <RoundImage testID="fab-open" source={images.fabPlusOff} size={LARGE} label="메뉴 열기" expanded={false} onPress={onOpen} />
      )}
    </View>
  );
}

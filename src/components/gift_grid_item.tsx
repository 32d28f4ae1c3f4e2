// One item of the gift shop's grid: the picture, the name with the price, and the points.
import { Image } from 'expo-image';
import { Pressable, Text, View } from 'react-native';

import { cssColor, useTavroTheme } from '../tavro/tavro_theme';
import { mediaUrl } from './media_url';

export interface GiftGridItemProps {
  /** The picture's address (the caller puts in the default picture for an item without one). */
  readonly imageUrl: string;
  readonly name: string;
  readonly priceString: string;
  readonly pointString: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

export function GiftGridItem({ imageUrl, name, priceString, pointString, onPress, testID }: GiftGridItemProps) {
  const theme = useTavroTheme();
  const text = theme.bodyText1.override({ fontFamily: 'Poppins', fontWeight: '400' }).toStyle();
  const background = cssColor(theme.secondaryBackground);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => ({
        flex: 1,
        // A lone item in the last row keeps the width of one column.
        maxWidth: '50%',
        alignItems: 'center',
        paddingBottom: 4,
        backgroundColor: background,
        borderWidth: 1,
        borderColor: background,
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <View style={{ marginTop: 4 }}>
        {/* The item's name and prices name the button. */}
        <Image
          testID={testID && `${testID}-image`}
          source={{ uri: mediaUrl(imageUrl) }}
          accessibilityLabel=""
          style={{ width: 80, height: 80 }}
          contentFit="cover"
        />
      </View>
      <Text style={[text, { marginTop: 4, textAlign: 'center' }]}>{`${name} ${priceString}`}</Text>
      <Text style={[text, { marginTop: 4, textAlign: 'center' }]}>{pointString}</Text>
    </Pressable>
  );
}

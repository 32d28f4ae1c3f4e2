// One received gift in the my-products sheet: the gift's name centred in a full-width box.
import { Text, View } from 'react-native';

import { cssColor, useTavroTheme } from '../tavro/tavro_theme';

export function ReceivedGiftRow({ giftName, testID }: { readonly giftName: string; readonly testID?: string }) {
  const theme = useTavroTheme();
  const background = cssColor(theme.secondaryBackground);
  return (
    <View
      testID={testID}
      style={{ marginTop: 12, backgroundColor: background, borderWidth: 1, borderColor: background, paddingHorizontal: 16, paddingVertical: 12 }}
    >
      <Text style={[theme.bodyText1.override({ fontFamily: 'Poppins', fontWeight: '400' }).toStyle(), { textAlign: 'center' }]}>
        {giftName}
      </Text>
    </View>
  );
}

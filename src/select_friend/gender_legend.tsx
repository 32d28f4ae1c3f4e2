// The line under the ticker that explains the name colours. It stands on a white strip with the
// two colour words large and bold, as the names in the list are: the red reads on white only as
// large text does, and on the page's colour not at all.
import { Text, View } from 'react-native';

import { cssColor, largeBold, useTavroTheme, white } from '../tavro/tavro_theme';

export function GenderLegend() {
  const theme = useTavroTheme();
  const body = theme.bodyText1.override({ fontFamily: 'Poppins', fontSize: 12, fontWeight: '400' });
  const colourWord = (color: number) => body.override({ fontFamily: 'Poppins', color, ...largeBold }).toStyle();
  return (
    <View style={{ alignSelf: 'center', marginVertical: 4, paddingHorizontal: 8, borderRadius: 8, backgroundColor: cssColor(white) }}>
      <Text testID="gender-legend" style={[body.toStyle(), { textAlign: 'center' }]}>
        <Text style={colourWord(theme.primaryColor)}>* 남자는 파란색</Text>
        <Text style={colourWord(theme.alternate)}> * 여자는 빨간색</Text>
        <Text> 으로 표시됩니다</Text>
      </Text>
    </View>
  );
}

// The line under the ticker that explains the name colours.
import { Text } from 'react-native';

import { cssColor, useTavroTheme } from '../tavro/tavro_theme';

export function GenderLegend() {
  const theme = useTavroTheme();
  const style = theme.bodyText1.override({ fontFamily: 'Poppins', fontSize: 12, fontWeight: '400' }).toStyle();
  return (
    <Text testID="gender-legend" style={[style, { textAlign: 'center', paddingVertical: 4 }]}>
      <Text style={{ color: cssColor(theme.primaryColor) }}>* 남자는 파란색</Text>
      <Text style={{ color: cssColor(theme.alternate) }}> * 여자는 빨간색</Text>
      <Text> 으로 표시됩니다</Text>
    </Text>
  );
}

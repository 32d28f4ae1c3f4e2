// The loading indicator of a page whose data has not arrived yet: 50 by 50, centred, in the
// theme's primary colour.
import { View } from 'react-native';
import { ProgressIndicator } from '../progress_indicator';
import { cssColor, useTavroTheme } from '../tavro_theme';

export function LoadingIndicator() {
  const theme = useTavroTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ProgressIndicator testID="loading-indicator" size={50} color={cssColor(theme.primaryColor)} />
    </View>
  );
}

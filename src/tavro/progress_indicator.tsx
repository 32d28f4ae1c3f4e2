// A circular progress indicator of an exact square size in one colour, which screen readers
// announce as "불러오는 중" (loading).
import { ActivityIndicator, Platform, View } from 'react-native';

export function ProgressIndicator({ size, color, testID }: { size: number; color: string; testID?: string }) {
  return (
    <View testID={testID} style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {/* iOS only knows its two fixed sizes; the other platforms draw the indicator at any size. */}
      <ActivityIndicator size={Platform.OS === 'ios' ? 'small' : size} color={color} accessibilityLabel="불러오는 중" />
    </View>
  );
}

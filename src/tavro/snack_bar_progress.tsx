// The message bar's determinate progress: a thin bar that fills as the work goes on and the
// whole percent sent, in the bar's own colours.
import { Text, View } from 'react-native';

const trackColor = 'rgba(255, 255, 255, 0.3)';
const fillColor = '#ffffff';

/** Whole percent of `share` (0–1), rounded down so 100 shows only when everything is done. */
export const percentOf = (share: number): number => Math.floor(share * 100);

export function SnackBarPercent({ share }: { share: number }) {
  return <Text style={{ color: fillColor, fontSize: 14, marginLeft: 12, fontVariant: ['tabular-nums'] }}>{`${percentOf(share)}%`}</Text>;
}

export function SnackBarProgress({ share }: { share: number }) {
  const percent = percentOf(share);
  return (
    <View
      testID="snack-bar-progress"
      accessibilityRole="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ height: 4, borderRadius: 2, backgroundColor: trackColor, marginTop: 10, overflow: 'hidden' }}
    >
      <View testID="snack-bar-progress-fill" style={{ width: `${share * 100}%`, height: '100%', backgroundColor: fillColor }} />
    </View>
  );
}

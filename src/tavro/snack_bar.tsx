// The message bar at the bottom of the screen. `SnackBarHost` sits at the root and shows the
// current message of the app's queue; `showSnackBar` and `hideCurrentSnackBar` work from anywhere.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ProgressIndicator } from './progress_indicator';
import { SnackBarPercent, SnackBarProgress } from './snack_bar_progress';
import { SnackBarQueue, type SnackBarOptions } from './snack_bar_queue';

/** The app's one message queue. */
export const snackBars = new SnackBarQueue();

export function showSnackBar(text: string, options?: SnackBarOptions): number {
  return snackBars.show(text, options);
}

export function hideCurrentSnackBar(): void {
  snackBars.hideCurrent();
}

/** Hides the message `id`, whether on screen or still waiting. */
export function hideSnackBar(id: number): void {
  snackBars.hide(id);
}

/** Shows how far the work of message `id` is (0–1): a progress bar instead of its spinner. */
export function setSnackBarProgress(id: number, progress: number): void {
  snackBars.setProgress(id, progress);
}

const barColor = '#323232';
const spinnerGap = 10;

export function SnackBarHost({ children, queue = snackBars }: { children: ReactNode; queue?: SnackBarQueue }) {
  const current = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
  );
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1 }}>
      {children}
      {current && (
        <View
          key={current.id}
          testID="snack-bar"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            paddingHorizontal: 16,
            paddingTop: 14,
            paddingBottom: 14 + insets.bottom,
            backgroundColor: barColor,
          }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            {current.showLoading && current.progress === null && (
              <View style={{ marginRight: spinnerGap }}>
                <ProgressIndicator size={20} color="#ffffff" />
              </View>
            )}
            <Text style={{ color: '#ffffff', fontSize: 14, flexShrink: 1, flexGrow: 1 }}>{current.text}</Text>
            {current.progress !== null && <SnackBarPercent share={current.progress} />}
          </View>
          {current.progress !== null && <SnackBarProgress share={current.progress} />}
        </View>
      )}
    </View>
  );
}

// A modal sheet that slides up from the bottom of the screen over a dimmed page and closes on a
// tap outside it, a drag down on its top strip, the back key (Escape on the web), or when its
// content asks (`useCloseSheet`). `onClose` runs once the sheet has slid away. Screen readers meet
// it as a named modal dialog whose first control, the dimmed page, is "닫기".
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { cssColor, useTavroTheme } from '../tavro/tavro_theme';
import { closesOnRelease, sheetOffset } from './sheet_drag';

export interface BottomSheetProps {
  readonly children: ReactNode;
  /** Runs after the sheet has closed, however it was closed. */
  readonly onClose: () => void;
  /** The panel's height; 400 unless given. */
  readonly height?: number;
  /** A bold title under the handle; it also names the sheet. */
  readonly title?: string;
  /** The sheet's name for screen readers when it shows no title. */
  readonly accessibilityLabel?: string;
  /** The top strip (handle, title) that drags the sheet closed; shown unless false. */
  readonly grip?: boolean;
  readonly testID?: string;
}

const SheetCloseContext = createContext<() => void>(() => undefined);

/** Closes the sheet the calling component sits in. */
export function useCloseSheet(): () => void {
  return useContext(SheetCloseContext);
}

const OPEN_MS = 250;
const CLOSE_MS = 200;
const useNativeDriver = Platform.OS !== 'web';

export function BottomSheet({ children, onClose, height = 400, title, accessibilityLabel, grip = true, testID }: BottomSheetProps) {
  const theme = useTavroTheme();
  const offset = useRef(new Animated.Value(height)).current;
  const closing = useRef(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: OPEN_MS, easing: Easing.out(Easing.cubic), useNativeDriver }).start();
  }, [offset]);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    Animated.timing(offset, { toValue: height, duration: CLOSE_MS, easing: Easing.in(Easing.cubic), useNativeDriver }).start(() =>
      onCloseRef.current(),
    );
  }, [offset, height]);

  const drag = useMemo(() => {
    const settle = () => Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver }).start();
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > Math.abs(gesture.dx),
      // Once the sheet follows the finger, the content it passes over does not take the drag.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => offset.stopAnimation(),
      onPanResponderMove: (_event, gesture) => offset.setValue(sheetOffset(gesture.dy)),
      onPanResponderRelease: (_event, gesture) => (closesOnRelease(gesture.dy, gesture.vy, height) ? close() : settle()),
      onPanResponderTerminate: settle,
    });
  }, [offset, height, close]);

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={close}
      statusBarTranslucent
      aria-label={title ?? accessibilityLabel}
      accessibilityViewIsModal
    >
      <SheetCloseContext.Provider value={close}>
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.page}>
          <Pressable
            testID={testID === undefined ? undefined : `${testID}-outside`}
            accessibilityRole="button"
            accessibilityLabel="닫기"
            style={[StyleSheet.absoluteFill, styles.dim]}
            onPress={close}
          />
          <Animated.View
            testID={testID}
            style={[
              styles.panel,
              { height, backgroundColor: cssColor(theme.secondaryBackground), transform: [{ translateY: offset }] },
            ]}
          >
            {grip && (
              <View testID={testID === undefined ? undefined : `${testID}-grip`} style={styles.grip} {...drag.panHandlers}>
                <View style={[styles.handle, { backgroundColor: cssColor(theme.primaryBackground) }]} />
                {title !== undefined && (
                  <Text style={[theme.subtitle1.override({ fontFamily: 'Poppins', fontWeight: '700', fontSize: 18 }).toStyle(), styles.title]}>
                    {title}
                  </Text>
                )}
              </View>
            )}
            <View style={styles.content}>{children}</View>
          </Animated.View>
        </KeyboardAvoidingView>
      </SheetCloseContext.Provider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'flex-end' },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  panel: {
    width: '100%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    elevation: 5,
    boxShadow: '0px -2px 10px rgba(0, 0, 0, 0.2)',
  },
  grip: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 50, height: 4, borderRadius: 2 },
  title: { marginTop: 10 },
  content: { flex: 1 },
});

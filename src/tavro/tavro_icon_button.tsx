// A square icon button that runs an asynchronous handler and ignores presses while it runs; the
// icon stays as it is meanwhile.
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { usePressGuard, type PressAction } from './press_guard';
import { cssColor, transparent, type Argb } from './tavro_theme';

export interface TavroIconButtonProps {
  /** The icon, with its own size and colour. */
  buttonIcon: ReactNode;
  /** What the button does, in Korean, for screen readers: an icon alone names nothing. */
  accessibilityLabel: string;
  /** For a button that shows and hides something: whether it is shown. */
  expanded?: boolean;
  cornerRadius: number;
  buttonSize: number;
  fillColor?: Argb;
  borderColor?: Argb;
  borderWidth?: number;
  pressAction: PressAction;
  /** Receives a failure of `pressAction`; without it the failure is rethrown as an unhandled rejection. */
  onError?: (error: unknown) => void;
  testID?: string;
}

export function TavroIconButton({
  buttonIcon,
  accessibilityLabel,
  expanded,
  cornerRadius,
  buttonSize,
  fillColor,
  borderColor = transparent,
  borderWidth = 1,
  pressAction,
  onError,
  testID,
}: TavroIconButtonProps) {
  const { busy, onPress } = usePressGuard(pressAction, onError);
  return (
    <View style={{ borderRadius: cornerRadius, overflow: 'hidden' }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        aria-busy={busy}
        aria-expanded={expanded}
        onPress={onPress}
        android_ripple={{ radius: buttonSize, borderless: false }}
        style={({ pressed }) => ({
          width: buttonSize,
          height: buttonSize,
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: cornerRadius,
          borderColor: cssColor(borderColor),
          borderWidth,
          backgroundColor: cssColor(fillColor ?? transparent),
          opacity: pressed ? 0.7 : 1,
        })}
      >
        {buttonIcon}
      </Pressable>
    </View>
  );
}

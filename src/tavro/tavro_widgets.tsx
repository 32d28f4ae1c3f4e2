// The app's raised button with a text label: runs an asynchronous handler, ignores presses while it
// runs and shows a progress indicator meanwhile. A button drawn smaller than 44 by 44 is touched
// in a 44 by 44 area around it.
import type { ComponentType } from 'react';
import { Pressable, View } from 'react-native';
import { FitText } from './fit_text';
import type { IconProps } from './icons';
import { touchSlop } from './touch_target';
import { usePressGuard, type PressAction } from './press_guard';
import { ProgressIndicator } from './progress_indicator';
import { cssColor, white, type Argb, type ZoTextStyle } from './tavro_theme';

export interface BorderSide {
  color: Argb;
  width: number;
}

/** The look of a `ZoButtonWidget`. */
export interface ZoButtonOptions {
  /** Label style; its colour (white when it has none) also colours the icon and the progress indicator. */
  textStyle: ZoTextStyle;
  height: number;
  width: number;
  fillColor: Argb;
  /** 8 when absent. */
  cornerRadius?: number;
  borderSide: BorderSide;
}

export interface ZoButtonIcon {
  /** One of the kit's icons (`icons.tsx`); the label names the button. */
  icon: ComponentType<IconProps>;
  size?: number;
}

export interface ZoButtonWidgetProps {
  buttonText: string;
  buttonIcon?: ZoButtonIcon;
  pressAction: PressAction;
  options: ZoButtonOptions;
  /** The name screen readers say, when the label alone does not tell which one it is (the label when absent). */
  accessibilityLabel?: string;
  /** Receives a failure of `pressAction`; without it the failure is rethrown as an unhandled rejection. */
  onError?: (error: unknown) => void;
  testID?: string;
}

const horizontalPadding = 12;
const verticalPadding = 4;
const iconGap = 8;
const defaultIconSize = 18;
const busyIndicatorSize = 23;
// Material's resting shadow for a raised button (elevation 2).
const raisedShadow = '0px 3px 1px -2px rgba(0, 0, 0, 0.2), 0px 2px 2px 0px rgba(0, 0, 0, 0.14), 0px 1px 5px 0px rgba(0, 0, 0, 0.12)';

export function ZoButtonWidget({ buttonText, buttonIcon, pressAction, options, accessibilityLabel, onError, testID }: ZoButtonWidgetProps) {
  const { busy, onPress } = usePressGuard(pressAction, onError);
  const foreground = cssColor(options.textStyle.color ?? white);
  const radius = options.cornerRadius ?? 8;
  const iconSize = buttonIcon?.size ?? defaultIconSize;
  const labelWidth = Math.max(0, options.width - 2 * horizontalPadding - (buttonIcon ? iconSize + iconGap : 0));

  return (
    <View style={{ width: options.width, height: options.height }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // Kept while the progress indicator stands in for the label.
        accessibilityLabel={accessibilityLabel ?? buttonText}
        aria-busy={busy}
        onPress={onPress}
        style={[{ flex: 1 }, touchSlop(options.width, options.height)]}
      >
        {({ pressed }) => (
          <View
            style={{
              flex: 1,
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'center',
              paddingHorizontal: horizontalPadding,
              paddingVertical: verticalPadding,
              backgroundColor: cssColor(options.fillColor),
              borderRadius: radius,
              borderColor: cssColor(options.borderSide.color),
              borderWidth: options.borderSide.width,
              boxShadow: raisedShadow,
              overflow: 'hidden',
            }}
          >
            {buttonIcon && <buttonIcon.icon size={iconSize} color={foreground} style={{ marginRight: iconGap }} />}
            {busy ? (
              <ProgressIndicator size={busyIndicatorSize} color={foreground} testID={testID && `${testID}-busy`} />
            ) : (
              <FitText
                testID={testID && `${testID}-label`}
                text={buttonText}
                style={{ ...options.textStyle.withoutColor().toStyle(), color: foreground }}
                maxWidth={labelWidth}
              />
            )}
            {pressed && (
              <View
                pointerEvents="none"
                style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: foreground, opacity: 0.12 }}
              />
            )}
          </View>
        )}
      </Pressable>
    </View>
  );
}

// Buttons of the kit: a slow one that counts its runs, a long label, an icon, a style without
// colour, a failing handler and a slow icon button.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { FavoriteIcon, SendIcon } from '../tavro/icons';
import { hideCurrentSnackBar, showSnackBar } from '../tavro/snack_bar';
import { TavroIconButton } from '../tavro/tavro_icon_button';
import { cssColor, transparent, useTavroTheme, white, ZoTextStyle } from '../tavro/tavro_theme';
import { ZoButtonWidget, type ZoButtonOptions } from '../tavro/tavro_widgets';

// Long enough that two quick taps fall inside one run even on a loaded test machine.
const slowMs = 3000;
/**
 * Never rejects; a handler that awaits or returns it stays pending for that many milliseconds.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Handed to the failing button as its onError. An Error gives its message alone, and any other
 * thrown value is turned into text with String.
 */
function showError(error: unknown) {
  hideCurrentSnackBar();
  showSnackBar(`Error: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The two counters record handler starts, not completions, so a second tap that got through during
 * a wait would show up as an extra run beside the button.
 */
export function ButtonSamples() {
  const theme = useTavroTheme();
  const [runs, setRuns] = useState(0);
  const [iconRuns, setIconRuns] = useState(0);
  // Builds the look the samples share, leaving width and fill to the caller. The default fill is
  // read from the theme on each render, so options(130) follows the theme, while options(130,
  // 0xff101213) keeps its colour in every theme.
  const options = (width: number, fillColor = theme.primaryColor): ZoButtonOptions => ({
    textStyle: theme.subtitle2.override({ fontFamily: 'Poppins', color: white }),
    height: 40,
    width,
    fillColor,
    cornerRadius: 8,
    borderSide: { color: transparent, width: 1 },
  });
  const caption = theme.bodyText2.toStyle();

  return (
    <View style={{ gap: 12 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <ZoButtonWidget
          testID="slow-button"
          buttonText="확인"
          options={options(130)}
          pressAction={async () => {
            // Counted before the wait, so the number rises as the handler starts. The updater form
            // adds to the latest count: two runs begun from the same render give 2, where runs + 1
            // would give 1.
            setRuns((n) => n + 1);
            await wait(slowMs);
          }}
        />
        <Text testID="slow-button-runs" style={caption}>{`실행 ${runs}번`}</Text>
      </View>
      <ZoButtonWidget
        testID="long-label-button"
        buttonText="아주 긴 한국어 버튼 라벨은 글자가 작아지다가 말줄임표로 끝나요"
        options={options(180, theme.alternate)}
        pressAction={() => undefined}
      />
      <View style={{ flexDirection: 'row', gap: 12 }}>
        <ZoButtonWidget
          testID="icon-label-button"
          buttonText="전송"
          buttonIcon={{ icon: SendIcon }}
          options={options(130, theme.secondaryColor)}
          pressAction={() => {
            // No upload happens; the handler ends as soon as it has asked for the bar.
            showSnackBar('Uploading file...', { showLoading: true });
          }}
        />
        <ZoButtonWidget
          testID="colourless-button"
          buttonText="흰 글자"
          options={{ ...options(130, 0xff101213), textStyle: new ZoTextStyle('Outfit', 16, '500') }}
          pressAction={() => wait(slowMs)}
        />
      </View>
      <ZoButtonWidget
        testID="failing-button"
        buttonText="실패하는 버튼"
        options={options(160, 0xff57636c)}
        onError={showError}
        pressAction={async () => {
          // The wait makes the failure arrive as a rejected promise about 300 ms after the tap,
          // not as a throw during the tap itself.
          await wait(300);
          throw new Error('연결에 실패했어요');
        }}
      />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <TavroIconButton
          testID="slow-icon-button"
          buttonIcon={<FavoriteIcon size={24} color={cssColor(theme.alternate)} />}
          accessibilityLabel="좋아요"
          cornerRadius={20}
          buttonSize={40}
          fillColor={theme.secondaryBackground}
          pressAction={async () => {
            // Kept apart from the text button's count, so taps on one leave the other's number
            // alone.
            setIconRuns((n) => n + 1);
            await wait(slowMs);
          }}
        />
        <Text testID="slow-icon-button-runs" style={caption}>{`실행 ${iconRuns}번`}</Text>
      </View>
    </View>
  );
}

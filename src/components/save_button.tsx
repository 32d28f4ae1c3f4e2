// The "저장" button at the right of an editor's app bar: in the page colour with the subtitle
// text style, showing its loading indicator while the save runs. A failed save is logged and
// leaves the editor as it is.
import { pageColor } from '../tavro/frame';
import { debugLog } from '../tavro/debug_log';
import { useTavroTheme } from '../tavro/tavro_theme';
import { ZoButtonWidget } from '../tavro/tavro_widgets';

export interface SaveButtonProps {
  /** Writes the editor's content; a rejection means nothing was saved. */
  readonly save: () => Promise<void>;
  /** Names what failed in the log line. */
  readonly what: string;
  readonly testID?: string;
}

export function SaveButton({ save, what, testID }: SaveButtonProps) {
  const theme = useTavroTheme();
  return (
    <ZoButtonWidget
      testID={testID}
      buttonText="저장"
      pressAction={save}
      onError={(error) => debugLog(`Error saving ${what}: ${String(error)}`)}
      options={{
        width: 72,
        height: 40,
        fillColor: pageColor,
        textStyle: theme.subtitle1,
        borderSide: { color: pageColor, width: 0 },
      }}
    />
  );
}

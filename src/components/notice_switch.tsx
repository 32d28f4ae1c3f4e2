// "새 메시지 알림": the switch that lets new messages raise system notices on this device. Turning
// it on asks the device for permission first (it stays off when refused, with a word on how to
// allow it) and stores where a push sender reaches this device; turning it off empties that.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useCurrentUser } from '../auth/use_current_user';
import { savePushDevice } from '../backend/push_devices';
import { appSettings } from '../app_settings';
import { debugLog } from '../tavro/debug_log';
import { storeNoticeSetting, useNoticeSetting } from '../tavro/notice_setting';
import { showSnackBar } from '../tavro/snack_bar';
import { askNoticePermission, PUSH_PLATFORM, pushAddress } from '../tavro/system_notices';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';

const TRACK_WIDTH = 52;
const TRACK_HEIGHT = 30;
// Material's grey 600: the track stands out from the page when off.
const offGrey = 0xff757575;

export const NOTICES_REFUSED = '알림이 차단되어 있어요. 기기나 브라우저 설정에서 Quillet의 알림을 허용해 주세요.';

/** Stores where pushes reach this device; a failure leaves the notices of the open app working. */
async function storePushAddress(uid: string, on: boolean): Promise<void> {
  try {
    const address = on ? await pushAddress(appSettings().webPushPublicKey) : undefined;
    if (on && address === undefined) return;
    await savePushDevice(uid, PUSH_PLATFORM, address);
  } catch (error) {
    debugLog(`The push address was not stored: ${String(error)}`);
  }
}

export function NoticeSwitch() {
  const theme = useTavroTheme();
  const { uid } = useCurrentUser();
  const on = useNoticeSetting();
  const [busy, setBusy] = useState(false);

  const change = async (wanted: boolean): Promise<void> => {
    setBusy(true);
    try {
      if (wanted && !(await askNoticePermission())) {
        showSnackBar(NOTICES_REFUSED);
        return;
      }
      await storeNoticeSetting(wanted);
      if (uid !== '') await storePushAddress(uid, wanted);
    } finally {
      setBusy(false);
    }
  };

  // The whole row is the switch, so its target is the row's full width and 50 high.
  return (
    <Pressable
      testID="notice-switch"
      role="switch"
      aria-checked={on}
      aria-disabled={busy}
      accessibilityLabel="새 메시지 알림"
      disabled={busy}
      onPress={() => void change(!on)}
      style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 50 }}
    >
      <Text style={theme.subtitle2.override({ fontFamily: 'Poppins', color: theme.primaryText }).toStyle()}>새 메시지 알림</Text>
      <View
        style={{
          width: TRACK_WIDTH,
          height: TRACK_HEIGHT,
          borderRadius: TRACK_HEIGHT / 2,
          padding: 3,
          justifyContent: 'center',
          alignItems: on ? 'flex-end' : 'flex-start',
          backgroundColor: cssColor(on ? theme.primaryColor : offGrey),
          opacity: busy ? 0.6 : 1,
        }}
      >
        <View style={{ width: TRACK_HEIGHT - 6, height: TRACK_HEIGHT - 6, borderRadius: (TRACK_HEIGHT - 6) / 2, backgroundColor: cssColor(white) }} />
      </View>
    </Pressable>
  );
}

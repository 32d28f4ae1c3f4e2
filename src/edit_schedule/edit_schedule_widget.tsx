// The schedule editor for one hour: the member types the hour's note and saves it; the whole
// list of notes handed over by the schedule screen, with that hour changed, replaces the
// stored one, and the editor goes back.
import { useState } from 'react';
import { ScrollView, TextInput } from 'react-native';

import { useAppState } from '../app_state_provider';
import { saveScheduleNote } from '../backend/my_schedule';
import type { MySchduleRecord } from '../backend/schema/my_schdule_record';
import { SaveButton } from '../components/save_button';
import { Banner, ScreenFrame } from '../tavro/frame';
import { useZoRouter } from '../tavro/nav/zo_router';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';

export interface EditScheduleWidgetProps {
  readonly schedule?: MySchduleRecord;
  readonly scheduleList?: readonly string[];
  readonly index?: number;
}

export function EditScheduleWidget({ schedule, scheduleList, index }: EditScheduleWidgetProps) {
  useAppState();
  const router = useZoRouter();
  const theme = useTavroTheme();
  const [note, setNote] = useState('');

  const save = async () => {
    const ref = schedule?.zoRef;
    if (ref === undefined || scheduleList === undefined || index === undefined) {
      throw new Error('the editor was opened without its schedule, notes or hour');
    }
    await saveScheduleNote(ref, scheduleList, index, note);
    router.pop();
  };

  return (
    <ScreenFrame
      title="시간일정 변경"
      onBack={() => router.pop()}
      action={<SaveButton testID="save-schedule-button" save={save} what="the schedule" />}
    >
      <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled">
        <Banner />
        <TextInput
          testID="schedule-note-field"
          value={note}
          onChangeText={setNote}
          placeholder="일정을 입력해주세요"
          placeholderTextColor={cssColor(theme.secondaryText)}
          style={[
            theme.bodyText1.toStyle(),
            // A solid outline of width 0: the browser's own focus ring ignores a width of 0.
            { margin: 16, marginBottom: 0, padding: 12, backgroundColor: cssColor(white), borderWidth: 0, outlineStyle: 'solid', outlineWidth: 0 },
          ]}
        />
      </ScrollView>
    </ScreenFrame>
  );
}

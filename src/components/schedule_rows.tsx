// The rows of an hourly schedule, one per entry of its notes, as both schedule screens show them:
// the own schedule with two hour boxes and a tap action per row, a friend's with one hour text.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import type { MySchduleRecord } from '../backend/schema/my_schdule_record';
import { Banner, LoadingIndicator } from '../tavro/frame';
import { MIN_TOUCH_SIZE } from '../tavro/touch_target';
import { useTavroTheme } from '../tavro/tavro_theme';
import { hourBoxTexts, hourRangeText } from './schedule_hours';

/** "boxes": 09:00, " : ", 10:00 (the own schedule); "range": 09:00 ~ 10:00 (a friend's). */
export type HourLabel = 'boxes' | 'range';

const hourBox = { width: 50, height: 20, justifyContent: 'center' } as const;
const noteGap = 8;

interface ScheduleRowProps {
  readonly hour: number;
  readonly note: string;
  readonly label: HourLabel;
  readonly onPress?: () => void;
}

function ScheduleRow({ hour, note, label, onPress }: ScheduleRowProps) {
  const textStyle = useTavroTheme().bodyText1.toStyle();
  const [start, end] = hourBoxTexts(hour);
  const content: ReactNode = (
    <>
      {label === 'boxes' ? (
        <>
          <View style={hourBox}>
            <Text style={textStyle}>{start}</Text>
          </View>
          <Text style={textStyle}>{' : '}</Text>
          <View style={hourBox}>
            <Text style={textStyle}>{end}</Text>
          </View>
        </>
      ) : (
        <Text testID={`schedule-hours-${hour}`} style={textStyle}>
          {hourRangeText(hour)}
        </Text>
      )}
      <Text testID={`schedule-note-${hour}`} style={[textStyle, { flex: 1, marginLeft: noteGap }]}>
        {note}
      </Text>
    </>
  );
  const rowStyle = { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 } as const;
  if (onPress === undefined) {
    return (
      <View testID={`schedule-row-${hour}`} style={rowStyle}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={`schedule-row-${hour}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [rowStyle, { minHeight: MIN_TOUCH_SIZE }, pressed && { backgroundColor: 'rgba(0, 0, 0, 0.06)' }]}
    >
      {content}
    </Pressable>
  );
}

export interface ScheduleBoardProps {
  /** The schedules to show, one block of rows each; absent until the live query has delivered. */
  readonly schedules: readonly MySchduleRecord[] | undefined;
  readonly label: HourLabel;
  /** Makes every row tappable: called with the row's schedule and hour. */
  readonly onPressRow?: (schedule: MySchduleRecord, hour: number) => void;
  /** Room left under the last row, e.g. for the floating tab bar. */
  readonly bottomSpace?: number;
}

/**
 * The scrolling column of a schedule screen: the banner, then the loading indicator or the rows.
 * Read-only rows hold nothing to focus, so the column itself takes the focus: the keyboard then
 * scrolls it.
 */
export function ScheduleBoard({ schedules, label, onPressRow, bottomSpace = 0 }: ScheduleBoardProps) {
  return (
    <ScrollView
      style={{ flex: 1 }}
      contentContainerStyle={{ flexGrow: 1, paddingBottom: bottomSpace }}
      tabIndex={onPressRow === undefined ? 0 : undefined}
      role="region"
      accessibilityLabel="시간일정"
    >
      <Banner />
      {schedules === undefined ? (
        <LoadingIndicator />
      ) : (
        schedules.map((schedule, block) => (
          <View key={schedule.zoRef?.path ?? block} testID="schedule-block">
            {schedule.contents.map((note, hour) => (
              <ScheduleRow
                key={hour}
                hour={hour}
                note={note}
                label={label}
                onPress={onPressRow && (() => onPressRow(schedule, hour))}
              />
            ))}
          </View>
        ))
      )}
    </ScrollView>
  );
}

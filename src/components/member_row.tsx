// One member in a member list: a white card with the member's round photo, the nickname in the
// given colour and the two buttons to the member's schedule and board; a tap on the photo and
// name is the row's own action. The row's action and the two buttons stand side by side, none
// inside another, and the action names the member with the words for the colour (`colorLabel`),
// so screen readers hear what the colour shows.
import { Pressable, Text, View } from 'react-native';

import { ZoButtonWidget, type ZoButtonOptions } from '../tavro/tavro_widgets';
import { cssColor, largeBold, useTavroTheme, white, type Argb } from '../tavro/tavro_theme';
import { MemberPhoto } from './member_photo';

export const MEMBER_ROW_HEIGHT = 56;
const MEMBER_ROW_GAP = 6;
/** The distance from one row's top to the next one's, for lists that place rows by index. */
export const MEMBER_ROW_PITCH = MEMBER_ROW_HEIGHT + MEMBER_ROW_GAP;

const lightGrey: Argb = 0xffe0e0e0;

export interface MemberRowProps {
  readonly photoUrl: string;
  readonly name: string;
  readonly nameColor: Argb;
  /** What `nameColor` says, in words ("여성", "남성"). */
  readonly colorLabel: string;
  readonly onPress: () => Promise<void> | void;
  readonly onSchedule: () => void;
  readonly onBoard: () => void;
  readonly testID?: string;
}

export function MemberRow({ photoUrl, name, nameColor, colorLabel, onPress, onSchedule, onBoard, testID }: MemberRowProps) {
  const theme = useTavroTheme();
  const buttonOptions: ZoButtonOptions = {
    width: 80,
    height: 36,
    fillColor: lightGrey,
    textStyle: theme.bodyText1.override({ fontFamily: 'Poppins', fontSize: 13 }),
    borderSide: { color: lightGrey, width: 0 },
  };
  return (
    <View style={{ height: MEMBER_ROW_PITCH, paddingBottom: MEMBER_ROW_GAP, paddingHorizontal: 12 }}>
      <View
        testID={testID === undefined ? undefined : `${testID}-card`}
        style={{
          flex: 1,
          flexDirection: 'row',
          alignItems: 'center',
          paddingRight: 12,
          gap: 8,
          backgroundColor: cssColor(white),
          borderRadius: 10,
          boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
        }}
      >
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={`${name}, ${colorLabel}`}
          onPress={() => void onPress()}
          style={{ flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', paddingLeft: 12, gap: 8 }}
        >
          <MemberPhoto url={photoUrl} size={30} cached testID={testID === undefined ? undefined : `${testID}-photo`} />
          <Text
            testID={testID === undefined ? undefined : `${testID}-name`}
            numberOfLines={1}
            // Large and bold: the red of the colour code stands out from white only as large text does.
            style={[theme.bodyText1.override({ fontFamily: 'Poppins', color: nameColor, ...largeBold }).toStyle(), { flex: 1 }]}
          >
            {name}
          </Text>
        </Pressable>
        <ZoButtonWidget buttonText="시간일정" accessibilityLabel={`${name} 시간일정`} options={buttonOptions} pressAction={onSchedule} />
        <ZoButtonWidget buttonText="글마당" accessibilityLabel={`${name} 글마당`} options={buttonOptions} pressAction={onBoard} />
      </View>
    </View>
  );
}

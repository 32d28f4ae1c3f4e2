// The profile editor: the member's current photo, name and nickname, a new photo uploaded at
// once; "확인" writes the three into the member's document and goes back. Saving what was not
// touched writes what is already stored, so it changes nothing.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { appSettings } from '../app_settings';
import { useCurrentUser } from '../auth/use_current_user';
import { profileOf, saveProfile } from '../backend/profile';
import { useKeyedDebounce } from '../components/keyed_debounce';
import { useMediaSourceSheet } from '../components/media_source_sheet';
import { MemberPhoto } from '../components/member_photo';
import { Banner, ScreenFrame } from '../tavro/frame';
import { ClearIcon } from '../tavro/icons';
import { useMounted } from '../tavro/nav/use_mounted';
import { useZoRouter } from '../tavro/nav/zo_router';
import { ZoButtonWidget } from '../tavro/tavro_widgets';
import { ZoTextStyle, cssColor, transparent, useTavroTheme, white } from '../tavro/tavro_theme';
import { uploadMediaFromSheet } from '../components/upload_media';

/**
 * The wait between a change to a field and the refresh of the clear buttons; the text itself is
 * drawn at once.
 */
export const FIELD_WAIT_MS = 2000;
const clearIconColor = 0xff757575;

interface ProfileFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  /** The field held text at the screen's last refresh. */
  readonly showClear: boolean;
  readonly onChange: (text: string) => void;
  /**
   * Separate from `onChange` because clearing refreshes the buttons at once, while typing waits
   * for the debounce.
   */
  readonly onClear: () => void;
  readonly testID: string;
}

/**
 * Holds no state of its own: the text and the clear button come from the parent as two separate
 * props. They can disagree for a while, for example when the first letter is typed and the button
 * has not appeared yet.
 */
function ProfileField({ label, hint, value, showClear, onChange, onClear, testID }: ProfileFieldProps) {
  const theme = useTavroTheme();
  const body = theme.bodyText1.override({ fontFamily: 'Poppins', fontWeight: '400' }).toStyle();
  return (
    <View style={{ marginHorizontal: 16, marginTop: 16 }}>
      <Text style={[body, { fontSize: 12, color: cssColor(theme.secondaryText), marginBottom: 4 }]}>{label}</Text>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          borderWidth: 1,
          borderColor: cssColor(theme.lineColor),
          borderRadius: 8,
          backgroundColor: cssColor(theme.primaryBackground),
        }}
      >
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChange}
          placeholder={hint}
          placeholderTextColor={cssColor(theme.secondaryText)}
          style={[body, { flex: 1, height: 48, paddingHorizontal: 12 }]}
        />
        {showClear && (
          <Pressable testID={`${testID}-clear`} accessibilityRole="button" accessibilityLabel={`${label} 지우기`} onPress={onClear} style={{ padding: 11 }}>
            <ClearIcon size={22} color={cssColor(clearIconColor)} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * Keeps the edited values in three places. The React state draws the fields and the photo,
 * `latest` is one mutable object that the save and late callbacks read, and `shown` decides on the
 * clear buttons. A change has to reach both the state and `latest`: with the state alone, the
 * screen would look right but the old value would be saved.
 */
export function UpdateUserWidget() {
  const router = useZoRouter();
  const theme = useTavroTheme();
  const mounted = useMounted();
  const me = useCurrentUser();
  const { width: pageWidth } = useWindowDimensions();
  const debounce = useKeyedDebounce();
  const { sheet, chooseSource } = useMediaSourceSheet();
  const [opened] = useState(() => profileOf(me.record));
  const [photoUrl, setPhotoUrl] = useState(opened.photoUrl);
  const [name, setName] = useState(opened.name);
  const [nickname, setNickname] = useState(opened.nickname);
  // What the fields held at the last refresh: the clear buttons follow these.
  const [shown, setShown] = useState({ name: opened.name, nickname: opened.nickname });
  // The values at this moment, for a save pressed while an upload runs; `filled` once they came
  // from the member's record, `touched` once the member changed one.
  const [latest] = useState(() => ({ ...opened, filled: me.record !== undefined, touched: false }));

  // Reads `latest` rather than the state because a debounced call may run from an older render,
  // whose `name` and `nickname` are out of date. `latest` is the same object in every render. Both
  // fields are copied, so the timer of one also brings the other's button up to date.
  const refresh = () => setShown({ name: latest.name, nickname: latest.nickname });

  // Opened before the member's record was in (at its own address, right after a sign-in): it
  // fills the fields when it comes, unless the member has begun already.
  const { record } = me;
  // Fills the form at most once. When the record was there on opening, `filled` starts true and
  // this does nothing; otherwise the first record to arrive sets it. Without that flag, a later
  // change of the record would overwrite what is on screen.
  useEffect(() => {
    if (record === undefined || latest.filled || latest.touched) return;
    const current = profileOf(record);
    // Changes the object in place, since callbacks from earlier renders hold a reference to it and
    // would miss a replacement.
    Object.assign(latest, current, { filled: true });
    setName(current.name);
    setNickname(current.nickname);
    setPhotoUrl(current.photoUrl);
    setShown({ name: current.name, nickname: current.nickname });
  }, [record, latest]);

  // `latest` is written straight away, so a save pressed within the two-second wait already takes
  // the new text; only the clear button lags behind.
  const changeName = (text: string) => {
    latest.name = text;
    latest.touched = true;
    setName(text);
    debounce.run('textController1', FIELD_WAIT_MS, refresh);
  };
  // Uses a debounce key of its own, apart from the name field's.
  const changeNickname = (text: string) => {
    latest.nickname = text;
    latest.touched = true;
    setNickname(text);
    debounce.run('textController2', FIELD_WAIT_MS, refresh);
  };

  const choosePhoto = () =>
    uploadMediaFromSheet(chooseSource, (url) => {
      // The address arrives after an upload during which the member may have gone on typing. Only
      // the photo is set here, so names typed meanwhile stay as they are.
      latest.photoUrl = url;
      latest.touched = true;
      // The upload can outlast the screen, so the state is set only while it is still mounted.
      if (mounted.current) setPhotoUrl(url);
    });

  // The three values are read from `latest` at the press, before the wait for the write. Without a
  // member reference nothing is written and the screen stays open.
  const save = async () => {
    if (me.reference === undefined) return;
    const saved = await saveProfile(me.reference, { name: latest.name, nickname: latest.nickname, photoUrl: latest.photoUrl });
    // A save that did not succeed keeps the editor open with its values. The mounted check matters
    // when the member has gone back during the write: a second pop would then leave the screen
    // beneath as well.
    if (saved && mounted.current) router.pop();
  };

  return (
    <ScreenFrame title="" onBack={() => router.pop()}>
      <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 32 }}>
        <Banner />
        <Pressable
          testID="profile-photo-row"
          accessibilityRole="button"
          onPress={() => void choosePhoto()}
          style={{
            marginHorizontal: 16,
            marginTop: 16,
            height: 50,
            borderRadius: 8,
            backgroundColor: cssColor(white),
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 5,
          }}
        >
          <MemberPhoto
            url={photoUrl === '' ? appSettings().placeholderProfileImageUrl : photoUrl}
            size={40}
            cached
            testID="profile-photo"
          />
          <Text style={[new ZoTextStyle('Outfit', 14, '500', 0xff101213).toStyle(), { marginLeft: 12 }]}>프로필 업데이트</Text>
        </Pressable>
        <ProfileField
          testID="profile-name-field"
          label="이름"
          hint="이름을 입력해주세요."
          value={name}
          showClear={shown.name !== ''}
          onChange={changeName}
          onClear={() => {
            // Must come before `refresh`, which copies from `latest`; in the other order the clear
            // button would stay beside an empty field.
            latest.name = '';
            latest.touched = true;
            setName('');
            refresh();
          }}
        />
        <ProfileField
          testID="profile-nickname-field"
          label="닉네임"
          hint="닉네임을 입력해주세요."
          value={nickname}
          showClear={shown.nickname !== ''}
          onChange={changeNickname}
          onClear={() => {
            latest.nickname = '';
            latest.touched = true;
            setNickname('');
            // Hides the button without the wait. A timer still pending from earlier typing does no
            // harm, as it reads the emptied value when it fires.
            refresh();
          }}
        />
        <View style={{ marginHorizontal: 16, marginTop: 16 }}>
          <ZoButtonWidget
            testID="profile-save-button"
            buttonText="확인"
            pressAction={save}
            options={{
              width: pageWidth - 32,
              height: 50,
              fillColor: theme.primaryBackground,
              textStyle: theme.subtitle1.override({ fontFamily: 'Poppins', color: theme.primaryText }),
              cornerRadius: 8,
              borderSide: { color: transparent, width: 0 },
            }}
          />
        </View>
      </ScrollView>
      {sheet}
    </ScreenFrame>
  );
}

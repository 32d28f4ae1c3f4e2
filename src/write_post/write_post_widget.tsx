// The post editor: a title and a text, saved as one new post on the board named by the route
// ("ownerUid", "ownerName") with the signed-in member as its writer; then back to the board.
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { useAppState } from '../app_state_provider';
import { useCurrentUser } from '../auth/use_current_user';
import { writePost } from '../backend/posts';
import { SaveButton } from '../components/save_button';
import { Banner, ScreenFrame } from '../tavro/frame';
import { useZoRouter } from '../tavro/nav/zo_router';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';

export function WritePostWidget({ ownerName, ownerUid }: { ownerName?: string; ownerUid?: string }) {
  useAppState();
  const router = useZoRouter();
  const theme = useTavroTheme();
  const writer = useCurrentUser();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');

  const save = async () => {
    await writePost({ title, content, ownerUid, ownerName, writerUid: writer.uid, writerName: writer.displayName });
    router.pop();
  };

  // A solid outline of width 0: the browser's own focus ring ignores a width of 0.
  const field = { backgroundColor: cssColor(white), borderWidth: 0, outlineStyle: 'solid', outlineWidth: 0, padding: 12 } as const;
  const placeholderTextColor = cssColor(theme.secondaryText);
  return (
    <ScreenFrame
      title="글쓰기"
      onBack={() => router.pop()}
      action={<SaveButton testID="save-post-button" save={save} what="the post" />}
    >
      <View style={{ flex: 1 }}>
        <Banner />
        <TextInput
          testID="post-title-field"
          value={title}
          onChangeText={setTitle}
          placeholder="제목을 입력해 주세요"
          placeholderTextColor={placeholderTextColor}
          style={[
            theme.bodyText1.override({ fontFamily: 'Poppins', fontSize: 16 }).toStyle(),
            field,
            { marginHorizontal: 16, marginTop: 8 },
          ]}
        />
        <TextInput
          testID="post-content-field"
          value={content}
          onChangeText={setContent}
          multiline
          placeholder="내용을 입력해 주세요"
          placeholderTextColor={placeholderTextColor}
          textAlignVertical="top"
          style={[theme.bodyText1.toStyle(), field, { flex: 1, marginHorizontal: 16, marginTop: 24 }]}
        />
      </View>
    </ScreenFrame>
  );
}

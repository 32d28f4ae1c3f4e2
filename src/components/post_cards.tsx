// The cards of a post board, as both boards show them: title, the owner's name as stored in the
// post and how long ago it was written, then the content over as many lines as it needs.
import { ScrollView, Text, View } from 'react-native';

import type { PostRecord } from '../backend/schema/post_record';
import { Banner, LoadingIndicator } from '../tavro/frame';
import { cssColor, useTavroTheme, type Argb } from '../tavro/tavro_theme';
import { postTimeText } from './post_time';

const cardColor: Argb = 0xfffaf1e2;

function PostCard({ post }: { post: PostRecord }) {
  const theme = useTavroTheme();
  const body = theme.bodyText1.toStyle();
  const time = postTimeText(post.createdAt);
  return (
    <View
      testID="post-card"
      style={{ backgroundColor: cssColor(cardColor), borderRadius: 8, marginHorizontal: 16, marginBottom: 8, padding: 12 }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <Text testID="post-title" style={[body, { flex: 1, marginRight: 8 }]}>
          {post.title}
        </Text>
        <Text testID="post-owner-name" style={body}>
          {post.ownerName}
        </Text>
        {time !== '' && (
          <Text testID="post-time" style={[body, { marginLeft: 4, color: cssColor(theme.secondaryText) }]}>
            {time}
          </Text>
        )}
      </View>
      <Text testID="post-content" style={[body, { marginTop: 12, textAlign: 'left' }]}>
        {post.content}
      </Text>
    </View>
  );
}

export interface PostBoardProps {
  /** The board's posts in the order to show; absent until the live query has delivered. */
  readonly posts: readonly PostRecord[] | undefined;
  /** Room left under the last card, e.g. for the floating tab bar. */
  readonly bottomSpace?: number;
}

/** The scrolling column of a board: the banner, then the loading indicator or, 16 below, the cards. */
export function PostBoard({ posts, bottomSpace = 0 }: PostBoardProps) {
  return (
    <ScrollView style={{ flex: 1 }} contentContainerStyle={{ flexGrow: 1, paddingBottom: bottomSpace }}>
      <Banner />
      {posts === undefined ? (
        <LoadingIndicator />
      ) : (
        <View style={{ marginTop: 16 }}>
          {posts.map((post, i) => (
            <PostCard key={post.zoRef?.path ?? i} post={post} />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

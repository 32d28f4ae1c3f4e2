// The app's web view in a browser: an embedded frame on the content's address. A browser does not
// let the app see where a page of another origin goes, so the frame's sandbox keeps the page to
// itself: it may run scripts, send forms and open windows, but never navigate the app's own page.
import { createElement } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { webViewKey, type TavroWebViewProps } from './tavro_web_view_props';

const sandbox = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

export function TavroWebView(props: TavroWebViewProps) {
  const { content, width, height, horizontalScroll, verticalScroll, testID } = props;
  const screen = useWindowDimensions();
  const size = { width: width ?? screen.width, height };
  return (
    <View testID={testID} style={size}>
      {content !== '' &&
        createElement('iframe', {
          key: webViewKey(props),
          src: content,
          title: content,
          sandbox,
          allow: "autoplay 'none'",
          style: {
            width: '100%',
            height: '100%',
            border: 0,
            overflowX: horizontalScroll ? 'auto' : 'hidden',
            overflowY: verticalScroll ? 'auto' : 'hidden',
          },
        })}
    </View>
  );
}

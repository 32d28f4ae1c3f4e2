// The app's web view in a browser: an embedded frame on the content's address. A browser does not
// let the app see where a page of another origin goes, so the frame's sandbox keeps the page to
// itself: it may run scripts, send forms and open windows, but never navigate the app's own page.
// A page of another origin keeps its own origin (its storage, its cookies); a page of the app's
// own origin (the payment pages of `npm run serve`) gets none, as with both it could lift the
// sandbox and reach into the app.
import { createElement } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { sandboxFor, webViewKey, type TavroWebViewProps } from './tavro_web_view_props';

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
          sandbox: sandboxFor(content, (globalThis as { location?: { origin?: string } }).location?.origin),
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

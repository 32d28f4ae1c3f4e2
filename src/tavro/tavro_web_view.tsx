// The app's web view on phones (react-native-webview): it loads the content as a web address and
// decides every navigation itself, so addresses that leave the web go to `onExternalUrl` instead
// of the view or the platform. The web build uses tavro_web_view.web.tsx.
import { useWindowDimensions, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { allowNavigation, webViewKey, type TavroWebViewProps } from './tavro_web_view_props';

// Every address reaches the decision below; the library's own list would hand the others to the
// platform by itself.
const everyOrigin = ['*'];

export function TavroWebView(props: TavroWebViewProps) {
  const { content, width, height, horizontalScroll, verticalScroll, onExternalUrl, testID } = props;
  const screen = useWindowDimensions();
  const size = { width: width ?? screen.width, height };
  if (content === '') return <View testID={testID} style={size} />;
  return (
    <View testID={testID} style={size}>
      <WebView
        key={webViewKey(props)}
        source={{ uri: content }}
        originWhitelist={everyOrigin}
        onShouldStartLoadWithRequest={(request) => allowNavigation(request.url, onExternalUrl)}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction
        webviewDebuggingEnabled={false}
        allowsBackForwardNavigationGestures
        // Drags in the claimed directions scroll the page, not the sheet around it.
        nestedScrollEnabled={verticalScroll}
        scrollEnabled={verticalScroll || horizontalScroll}
        showsVerticalScrollIndicator={verticalScroll}
        showsHorizontalScrollIndicator={horizontalScroll}
        style={{ flex: 1 }}
      />
    </View>
  );
}

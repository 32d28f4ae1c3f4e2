// The web: Enter sends the message, Shift+Enter breaks the line, and an Enter that ends an
// input-method composition only ends it.
import type { NativeSyntheticEvent, TextInputKeyPressEventData, TextInputProps } from 'react-native';

import { isSendKey, type KeyPress } from './send_key';

export function sendKeyProps(send: () => void): Partial<TextInputProps> {
  return {
    onKeyPress: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      // On the web the native event is the browser's keyboard event.
      const press = event.nativeEvent as unknown as KeyPress;
      if (!isSendKey(press)) return;
      event.preventDefault();
      send();
    },
  };
}

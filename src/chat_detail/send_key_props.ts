// Phones: the keyboard's send key sends the message (the field still wraps long text).
import type { TextInputProps } from 'react-native';

export function sendKeyProps(send: () => void): Partial<TextInputProps> {
  return { returnKeyType: 'send', submitBehavior: 'submit', onSubmitEditing: send };
}

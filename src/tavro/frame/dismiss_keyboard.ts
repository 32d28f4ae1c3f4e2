// Closes the on-screen keyboard after a tap outside a text field (phones: the platform's own call).
import { Keyboard } from 'react-native';

export function dismissKeyboard(_tapTarget: unknown): void {
  Keyboard.dismiss();
}

// Sign-in messages shown in the app's message bar.
import { hideCurrentSnackBar, showSnackBar } from '../tavro/snack_bar';
import type { SnackMessenger } from './snack_messenger';

export const screenMessenger: SnackMessenger = {
  showSnackBar: (text) => {
    showSnackBar(text);
  },
  hideCurrentSnackBar,
};

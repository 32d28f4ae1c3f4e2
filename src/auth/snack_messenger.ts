// What the sign-in operations need from the calling screen: a way to show a short message bar.
export interface SnackMessenger {
  showSnackBar(text: string): void;
  hideCurrentSnackBar(): void;
}

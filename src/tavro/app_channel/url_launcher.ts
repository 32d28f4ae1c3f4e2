// The platform's URL launcher as the hand-off uses it (the platform's Linking, or a fake in tests).

export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

// The payment sheet's hand-off of addresses that leave the web: the platform side names the
// address to open ("getAppUrl"), an intent answer is also started as an activity ("startAct"),
// and the URL launcher opens the answer when it can. Any failure stops it quietly.
import { debugLog } from '../debug_log';
import type { MethodChannel } from './method_channel';
import type { UrlLauncher } from './url_launcher';

/** Runs the hand-off for `url`; resolves when it has finished or stopped. */
export async function getAppUrl(url: string, channel: MethodChannel, launcher: UrlLauncher): Promise<void> {
  try {
    const result = await channel.invokeMethod('getAppUrl', { url });
    if (typeof result !== 'string') return;
    // The activity gets the blocked address itself, not the answer.
    if (result.startsWith('intent://')) await channel.invokeMethod('startAct', { url });
    if (await launcher.canOpenURL(result)) await launcher.openURL(result);
  } catch (error) {
    debugLog(`Hand-off of ${url} stopped: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The web view's callback for a blocked address. An address with "http" anywhere in it (an
 * intent that carries a web fallback, say) goes to nobody; any other starts the hand-off
 * without waiting for it.
 */
export function handOffExternalUrl(url: string, channel: MethodChannel, launcher: UrlLauncher): void {
  if (url.includes('http')) return;
  void getAppUrl(url, channel, launcher);
}

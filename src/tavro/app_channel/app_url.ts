// What the platform side of "fcm_default_channel" does with an address, on the platform's URL
// facilities: "getAppUrl" names the app address of an intent (or its store page when no app
// can open it), "startAct" opens what the intent names where activities can be started.
import { intentAppUrl, parseIntentUrl, storeUrl } from './intent_url';
import type { UrlLauncher } from './url_launcher';

async function canOpen(launcher: UrlLauncher, url: string): Promise<boolean> {
  try {
    return await launcher.canOpenURL(url);
  } catch {
    return false;
  }
}

/**
 * The address to open for `url`. Any address but an intent comes back unchanged. An intent
 * gives its app address when an installed app can open it; otherwise the store page of its
 * package, else its web fallback, else the app address all the same (the launcher then finds
 * that it cannot open it). An intent that names nothing to open comes back unchanged.
 */
export async function resolveAppUrl(url: string, launcher: UrlLauncher): Promise<string> {
  const intent = parseIntentUrl(url);
  if (intent === null) return url;
  const appUrl = intentAppUrl(intent);
  if (appUrl !== undefined && (await canOpen(launcher, appUrl))) return appUrl;
  if (intent.packageName !== undefined) return storeUrl(intent.packageName);
  return intent.fallbackUrl ?? appUrl ?? url;
}

/** Opens what the intent names, when it names something the launcher can open; else nothing. */
export async function startIntentActivity(url: string, launcher: UrlLauncher): Promise<void> {
  const target = await resolveAppUrl(url, launcher);
  if (target.toLowerCase().startsWith('intent://') || !(await canOpen(launcher, target))) return;
  await launcher.openURL(target);
}

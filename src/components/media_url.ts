// The address a stored picture address is loaded from: a path on the backend's own origin is
// taken under the backend address this build reaches it by.
import { appSettings } from '../app_settings';
import { resolveMediaUrl } from '../backend_url';

export function mediaUrl(stored: string): string {
  return resolveMediaUrl(stored, appSettings().backendUrl);
}

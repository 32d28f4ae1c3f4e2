// Which sender delivers the codes: the operator's provider when one is set; in production
// without one (test numbers only), none; otherwise the console sender with its outbox.
import type { Settings } from '../settings';
import { HttpSmsSender } from './http_sender';
import { DevSmsSender, NoSmsSender, type SmsSender } from './senders';

export interface SmsChoice {
  sender: SmsSender;
  /** The outbox that dev mode serves; null outside dev mode and with a real provider. */
  outbox: DevSmsSender | null;
}

export function chooseSmsSender(settings: Pick<Settings, 'sms' | 'production' | 'dev'>, print: (line: string) => void): SmsChoice {
  if (settings.sms) return { sender: new HttpSmsSender(settings.sms, print), outbox: null };
  if (settings.production) return { sender: new NoSmsSender(), outbox: null };
  const consoleSender = new DevSmsSender(print);
  return { sender: consoleSender, outbox: settings.dev ? consoleSender : null };
}

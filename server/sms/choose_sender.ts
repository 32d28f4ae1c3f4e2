// Which sender delivers the codes: the operator's provider when one is set; in production
// without one (test numbers only), none; otherwise the console sender with its outbox.
import { HttpSmsSender } from './http_sender';
import { DevSmsSender, NoSmsSender, type SmsSender } from './senders';
import type { HttpSmsSettings } from './sms_settings';

export interface SmsChoice {
  sender: SmsSender;
  /** The outbox that dev mode serves; null outside dev mode and with a real provider. */
  outbox: DevSmsSender | null;
}

/** The settings the choice depends on. */
export interface SmsChoices {
  sms: HttpSmsSettings | null;
  production: boolean;
  dev: boolean;
}

export function chooseSmsSender(settings: SmsChoices, print: (line: string) => void): SmsChoice {
  if (settings.sms) return { sender: new HttpSmsSender(settings.sms, print), outbox: null };
  if (settings.production) return { sender: new NoSmsSender(), outbox: null };
  const consoleSender = new DevSmsSender(print);
  return { sender: consoleSender, outbox: settings.dev ? consoleSender : null };
}

import { generateVAPIDKeys } from 'web-push';
import { readOrCreateSecret } from '../secrets';
import type { Settings } from '../settings';

export interface VapidKeys {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/**
 * The push sender's keys: from the settings, or (outside production) generated once
 * into the data folder beside the token key, so every process and restart signs with
 * the same pair and devices' subscriptions stay valid. Null: push is off.
 */
export function vapidKeys(settings: Settings): VapidKeys | null {
  const subject = settings.VAPID_SUBJECT ?? (settings.standinsEnabled ? 'mailto:dev@mulbit.kr' : null);
  if (settings.VAPID_PUBLIC_KEY && settings.VAPID_PRIVATE_KEY) {
    if (!subject) return null;
    return { subject, publicKey: settings.VAPID_PUBLIC_KEY, privateKey: settings.VAPID_PRIVATE_KEY };
  }
  if (!settings.standinsEnabled || !subject) return null;
  const pair = readOrCreateSecret(settings.dataDir, 'vapid-keys', () => {
    const k = generateVAPIDKeys();
    return `${k.publicKey}.${k.privateKey}`;
  });
  const [publicKey, privateKey] = pair.split('.');
  if (!publicKey || !privateKey) throw new Error('secrets/vapid-keys is not "public.private"');
  return { subject, publicKey, privateKey };
}

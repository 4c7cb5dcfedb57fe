import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { PushMessage } from './messages';
import type { VapidKeys } from './vapid';

/** Where a subscription is reached: Web Push in browsers, FCM (Android) or APNs (iOS) in the phone shell. */
export type PushKind = 'web' | 'fcm' | 'apns';
export const PUSH_KINDS: readonly PushKind[] = ['web', 'fcm', 'apns'];

export interface StoredSubscription {
  /** Web Push: the endpoint URL; FCM and APNs: the device token. */
  endpoint: string;
  kind: PushKind;
  p256dh: string | null;
  auth: string | null;
}

/** What became of one push: delivered, the subscription is gone for good, or try again later. */
export type SendOutcome = { kind: 'sent' } | { kind: 'gone' } | { kind: 'retry'; error: string };

/**
 * One way of reaching a device. The outbox speaks only to this interface, so another
 * channel (a message to the customer's phone number through a provider, with fixed
 * templates like ours) is one more transport, not another sender.
 */
export type PushTransport = (sub: StoredSubscription, message: PushMessage) => Promise<SendOutcome>;
export type PushTransports = Partial<Record<PushKind, PushTransport>>;

/** Web Push through `web-push` (aes128gcm, VAPID-signed). */
export function webPushTransport(keys: VapidKeys, opts: { timeoutMs: number; agent?: Agent }): PushTransport {
  return async (sub, message) => {
    try {
      await sendNotification(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh ?? '', auth: sub.auth ?? '' } },
        JSON.stringify(message),
        {
          vapidDetails: keys,
          TTL: 86_400,
          urgency: 'high',
          timeout: opts.timeoutMs,
          ...(opts.agent ? { agent: opts.agent } : {}),
        },
      );
      return { kind: 'sent' };
    } catch (err) {
      // 404 and 410: the browser unsubscribed or the subscription expired.
      if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410))
        return { kind: 'gone' };
      const status = err instanceof WebPushError ? ` ${err.statusCode}` : '';
      return { kind: 'retry', error: `push${status}: ${(err as Error).message}`.slice(0, 300) };
    }
  };
}

/** Whether an endpoint's host is one the server may post to (`*.` covers subdomains). */
export function endpointAllowed(endpoint: string, hosts: readonly string[] | 'any'): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  if (hosts === 'any') return true;
  const host = url.hostname.toLowerCase();
  return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h));
}

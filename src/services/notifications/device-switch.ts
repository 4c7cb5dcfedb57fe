import { isNativeApp } from '../account/native-shell';
import { enablePush, pushSupported } from './device-push';
import { requestWebNoti, webNotiPermission, webNotiSupported } from './web-noti';

export const DEVICE_NOTI_TEXT = {
  unsupported: '이 브라우저는 기기 알림을 지원하지 않아요',
  alreadyOn: '브라우저의 사이트 설정에서 끌 수 있어요',
  on: '기기 알림을 켰어요 — 예약 진행을 알려드릴게요',
  blocked: '알림이 차단돼 있어요 — 브라우저 설정에서 허용해주세요',
} as const;

/**
 * My's "기기 알림" switch: the permission first (an app cannot withdraw one, so a granted
 * permission is turned off in the browser), then this device's server push, so the
 * order's moments reach it with the app closed too. Answers the line to show.
 */
export async function turnOnDeviceNotifications(): Promise<string> {
  if (!webNotiSupported() && !isNativeApp()) return DEVICE_NOTI_TEXT.unsupported;
  if (webNotiPermission() === 'granted') {
    // Already allowed: make sure the server can reach this device, quietly.
    if (pushSupported()) void enablePush();
    return DEVICE_NOTI_TEXT.alreadyOn;
  }
  const granted = pushSupported()
    ? (await enablePush()).ok || webNotiPermission() === 'granted'
    : await requestWebNoti();
  return granted ? DEVICE_NOTI_TEXT.on : DEVICE_NOTI_TEXT.blocked;
}

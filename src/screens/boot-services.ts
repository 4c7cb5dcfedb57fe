import { startAuthMirror } from '@/services/account/sign-in';
import { startDevicePush } from '@/services/notifications/device-push';
import { startFilterDueScheduler } from '@/services/notifications/push-request';
import { startWebNoti } from '@/services/notifications/web-noti';
import { startContactOutbox } from '@/services/orders/order-contacts';
import { startHouseholdContactOutbox } from '@/services/partners/household-contacts';
import { startReviewRefresh } from '@/services/reviews/review-refresh';
import { startRecordSync } from '@/services/sync/record-sync';
import { startUserStateSync } from '@/services/sync/user-state-sync';

/**
 * What SyncBoot starts, in order; each start returns its stop, and the stops run in
 * the same order on unmount. Each service catches its own failures.
 */
export type StartService = () => () => void;

export const SYNC_SERVICES: StartService[] = [
  () => startAuthMirror(),
  () => startRecordSync(),
  () => startUserStateSync(),
  () => startReviewRefresh(),
  () => startContactOutbox(),
  () => startWebNoti(),
  () => startFilterDueScheduler(),
  () => startDevicePush(),
  () => startHouseholdContactOutbox(),
];

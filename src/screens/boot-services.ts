import { startRecordSync } from '@/services/record-sync';
import { startAuthMirror } from '@/services/sign-in';
import { startUserStateSync } from '@/services/user-state-sync';

/**
 * What SyncBoot starts, in order; each start returns its stop, and the stops run in
 * the same order on unmount. Each service catches its own failures.
 */
export type StartService = () => () => void;

export const SYNC_SERVICES: StartService[] = [
  () => startAuthMirror(),
  () => startRecordSync(),
  () => startUserStateSync(),
];

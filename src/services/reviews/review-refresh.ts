import { getProfile, PROFILE_EVENT } from '../account/profile';
import { listenEvent } from '../device/local-store';
import { refreshMyReviews } from './reviews';

/**
 * Keeps this account's reviews current on the device: read at start and after every
 * sign-in change, so "already reviewed" holds on a device that did not write the review.
 */
export function startReviewRefresh(): () => void {
  let last: string | undefined;
  const refresh = () => {
    const me = getProfile()?.id;
    if (me === last) return;
    last = me;
    void refreshMyReviews();
  };
  refresh();
  return listenEvent(PROFILE_EVENT, refresh);
}

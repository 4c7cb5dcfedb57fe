'use client';

import dynamic from 'next/dynamic';
import { useCallback, useState } from 'react';
import { useViewFocus } from '@/controls/view-focus';
import { CLEANING_DISCOUNT, CLEANING_GROUP, CLEANING_GROUP_THRESHOLD } from '@/services/catalogue/pricing';
import { shortAddr } from '@/services/household/address';
import { useSavedAddress } from '@/services/household/use-saved-address';
import type { GroupOffer } from '../ordering/GroupJoin';
import { usePreload } from '../ordering/lazy-views';
import { useGroupJoin } from '../ordering/use-group-join';
import { useHomeDeal } from '../ordering/use-home-deal';
import { CleaningMain, type CleaningOffer } from './CleaningMain';
import { type CleaningDraft, EMPTY_DRAFT } from './cleaning-draft';

/**
 * Two paths start at main: time, check and done for a single visit, group and groupDone for the
 * group purchase. The steps live in state and not in the address, so a reload starts at main
 * again.
 */
type View = 'main' | 'time' | 'check' | 'done' | 'group' | 'groupDone';

// Only the main view is in the page itself; the others load when first needed.
const loadBooking = () => import('./CleaningBooking');
/**
 * Shared by both group views and the preload below. A module is evaluated once, so repeated calls
 * give the same one.
 */
const loadGroup = () => import('../ordering/GroupJoin');
/**
 * These wrappers must stay at module level: created during render, each would be a new component
 * type and React would remount the view, losing its state.
 */
const TimeChoice = dynamic(() => loadBooking().then((m) => m.TimeChoice));
const BookingCheck = dynamic(() => loadBooking().then((m) => m.BookingCheck));
const GroupForm = dynamic(() => loadGroup().then((m) => m.GroupForm));
const GroupDone = dynamic(() => loadGroup().then((m) => m.GroupDone));
const CleaningDone = dynamic(() => loadBooking().then((m) => m.CleaningDone));

/**
 * One object for the form and its done page, so both show the same price, discount and threshold.
 */
const GROUP: GroupOffer = {
  service: '배관청소',
  headName: '배관청소',
  price: CLEANING_GROUP,
  discount: CLEANING_DISCOUNT,
  threshold: CLEANING_GROUP_THRESHOLD,
};

export function CleaningScreen() {
  const [view, setView] = useState<View>('main');
  useViewFocus(view);
  const [offer, setOffer] = useState<CleaningOffer>('group');
  // Kept above the views because each switch unmounts the previous one. Size, heating, times and
  // note therefore survive going back, and the done page can still list the chosen times.
  const [draft, setDraft] = useState<CleaningDraft>(EMPTY_DRAFT);
  const home = useHomeDeal('배관청소');
  // Receives the same loader functions that the dynamic views call, so neither half is downloaded
  // twice.
  usePreload(loadBooking, loadGroup);
  const address = useSavedAddress();
  // Lives here and not in the form, since the done page reads the join after the form has
  // unmounted. useCallback keeps the callback's identity stable between renders.
  const join = useGroupJoin(useCallback(() => setView('groupDone'), []));
  const main = () => setView('main');
  // The saved address comes first, then the complex name; with neither, it is undefined and the
  // done page shows no address line.
  const addressLine = address ? shortAddr(address) : home.kaptName;

  switch (view) {
    case 'time':
      return <TimeChoice draft={draft} onDraft={setDraft} onBack={main} onNext={() => setView('check')} />;
    case 'check':
      return (
        <BookingCheck
          draft={draft}
          kaptCode={home.kaptCode}
          onBack={() => setView('time')}
          onDone={() => setView('done')}
        />
      );
    case 'done':
      return <CleaningDone draft={draft} addressLine={addressLine} />;
    case 'group':
      return (
        <GroupForm
          offer={GROUP}
          kaptCode={home.kaptCode}
          kaptName={home.kaptName}
          open={home.open}
          onBack={main}
          onJoined={join.onJoined}
        />
      );
    // Gets the same join object whose onJoined the form called, which is how the result reaches
    // this page.
    case 'groupDone':
      return <GroupDone offer={GROUP} join={join} kaptName={home.kaptName} namesMethod={false} />;
    default:
      return (
        <CleaningMain
          offer={offer}
          onOffer={setOffer}
          home={home}
          now={Date.now()}
          toast={null}
          onSingle={() => setView('time')}
          onGroup={() => setView('group')}
        />
      );
  }
}

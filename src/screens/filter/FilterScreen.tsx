'use client';

import dynamic from 'next/dynamic';
import { useCallback, useState } from 'react';
import { useViewFocus } from '@/controls/view-focus';
import {
  FILTER_BUNDLES,
  FILTER_DISCOUNT,
  FILTER_GROUP,
  FILTER_GROUP_THRESHOLD,
} from '@/services/catalogue/pricing';
import type { GroupOffer } from '../ordering/GroupJoin';
import { usePreload } from '../ordering/lazy-views';
import { useGroupJoin } from '../ordering/use-group-join';
import { useHomeDeal } from '../ordering/use-home-deal';
import { FilterMain, type InstallOffer } from './FilterMain';

// Only the main view is in the page itself; the others load when first needed.
const loadVisit = () => import('./FilterVisitForm');
/**
 * One module holds both the group form and its finished view, so the two `dynamic` calls below
 * share this loader. Repeated imports of a module resolve to the same loaded one.
 */
const loadGroup = () => import('../ordering/GroupJoin');
const loadSelf = () => import('./FilterSelf');
const loadDone = () => import('../ordering/VisitDone');
/**
 * These modules export their views by name, so `then` picks the component out for `dynamic`.
 */
const FilterVisitForm = dynamic(() => loadVisit().then((m) => m.FilterVisitForm));
const GroupForm = dynamic(() => loadGroup().then((m) => m.GroupForm));
const GroupDone = dynamic(() => loadGroup().then((m) => m.GroupDone));
const BundleChoice = dynamic(() => loadSelf().then((m) => m.BundleChoice));
const OrderCheck = dynamic(() => loadSelf().then((m) => m.OrderCheck));
const OrderDone = dynamic(() => loadSelf().then((m) => m.OrderDone));
const VisitDone = dynamic(() => loadDone().then((m) => m.VisitDone));

/**
 * Three paths leave 'main': visit to visitDone, group to groupDone, and bundle to check to
 * orderDone. The view lives in component state and not in the address, so a reload starts at
 * 'main' again.
 */
type View = 'main' | 'visit' | 'visitDone' | 'group' | 'groupDone' | 'bundle' | 'check' | 'orderDone';

/**
 * Shared by the group form and its finished view, so both show the same price, discount and
 * threshold.
 */
const GROUP: GroupOffer = {
  service: '필터',
  headName: '필터',
  price: FILTER_GROUP,
  discount: FILTER_DISCOUNT,
  threshold: FILTER_GROUP_THRESHOLD,
};

/**
 * The first bundle marked best, else the first in the list. The list must not be empty, or reading
 * `id` throws.
 */
const firstBundle = () => (FILTER_BUNDLES.find((b) => b.best) ?? FILTER_BUNDLES[0]).id;

export function FilterScreen() {
  const [view, setView] = useState<View>('main');
  // All hooks stand above the switch, because React needs the same hooks in the same order on
  // every render, whichever view is returned.
  useViewFocus(view);
  // Kept here because `FilterMain` unmounts while another view shows; coming back finds the same
  // card chosen.
  const [offer, setOffer] = useState<InstallOffer>('group');
  // The function itself is passed, so React runs it for the first render only. Held above the
  // views, the choice survives going back from the order check.
  const [bundleId, setBundleId] = useState(firstBundle);
  const home = useHomeDeal('필터');
  usePreload(loadVisit, loadGroup, loadSelf, loadDone);
  // The form gets only `onJoined`, while the finished view gets the whole `join`, so it has to
  // live above both. The move to 'groupDone' is made by the callback given to the hook.
  const join = useGroupJoin(useCallback(() => setView('groupDone'), []));
  const bundle = FILTER_BUNDLES.find((b) => b.id === bundleId) ?? FILTER_BUNDLES[0];
  const main = () => setView('main');

  switch (view) {
    case 'visit':
      // The form hands over the placed order, but the finished view needs none of it, so the arrow
      // drops it.
      return <FilterVisitForm onBack={main} onDone={() => setView('visitDone')} />;
    case 'visitDone':
      return (
        <VisitDone
          title="신청 완료"
          heading="담당기사님께 전달했어요"
          kind="필터"
          notes={
            <div className="note note-info">
              우리 지역 <b>담당기사</b>가 확인하고 있어요. 진행 상황은 앱 알림으로 알려드려요.
            </div>
          }
        >
          희망 시간 중 하나를 기사님이 확정하면 알려드려요
        </VisitDone>
      );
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
    case 'groupDone':
      return <GroupDone offer={GROUP} join={join} kaptName={home.kaptName} namesMethod />;
    case 'bundle':
      return (
        <BundleChoice
          chosen={bundle.id}
          onChoose={setBundleId}
          onBack={main}
          onNext={() => setView('check')}
        />
      );
    // Only the demo order moves on to 'orderDone' inside this screen; a real payment request names
    // a separate success path instead.
    case 'check':
      return (
        <OrderCheck bundle={bundle} onBack={() => setView('bundle')} onDemo={() => setView('orderDone')} />
      );
    case 'orderDone':
      return <OrderDone bundle={bundle} home={home} />;
    // Handles 'main'. The time is read again on each render, and no timer here refreshes it in
    // between.
    default:
      return (
        <FilterMain
          offer={offer}
          onOffer={setOffer}
          home={home}
          toast={null}
          onVisit={() => setView('visit')}
          onGroup={() => setView('group')}
          onSelf={() => setView('bundle')}
          now={Date.now()}
        />
      );
  }
}

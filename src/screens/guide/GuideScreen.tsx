import { AppBar, Frame, Screen } from '@/controls/kit';
import { TabBar } from '@/controls/TabBar';

export const GUIDE_SLUGS = [
  'free-test',
  'laundry-iron',
  'morning-rust',
  'pipe-age',
  'summer-rust',
  'winter-freeze',
] as const;
export type GuideSlug = (typeof GUIDE_SLUGS)[number];

/** The guide index carries the tab bar; an article goes back to the index. */
export function GuideScreen({ slug }: { slug?: GuideSlug }) {
  return (
    <Frame tabbed={!slug}>
      <AppBar title="가이드" back={slug ? '/guide' : undefined} />
      <Screen />
      {slug ? null : <TabBar />}
    </Frame>
  );
}

import { notFound } from 'next/navigation';
import { GUIDE_SLUGS, GuideScreen, type GuideSlug } from '@/screens/guide/GuideScreen';

export const dynamicParams = false;

export function generateStaticParams() {
  return GUIDE_SLUGS.map((slug) => ({ slug }));
}

export default async function Page({ params }: { params: Promise<{ slug: string }> }) {
  const { slug } = await params;
  if (!(GUIDE_SLUGS as readonly string[]).includes(slug)) notFound();
  return <GuideScreen slug={slug as GuideSlug} />;
}

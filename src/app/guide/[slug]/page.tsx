/*
 * Serves one guide page for each slug in GUIDE_SLUGS and takes its title from the matching
 * article.
 */
import type { Metadata } from 'next';
import { notFound } from 'next/navigation';
import { guideArticle } from '@/screens/guide/articles';
import { GUIDE_SLUGS, GuideScreen, type GuideSlug } from '@/screens/guide/GuideScreen';

/**
 * A slug that generateStaticParams does not list gets a 404 instead of being rendered on request.
 */
export const dynamicParams = false;

export function generateStaticParams() {
  return GUIDE_SLUGS.map((slug) => ({ slug }));
}

export async function generateMetadata({ params }: { params: Promise<{ slug: string }> }): Promise<Metadata> {
  const { slug } = await params;
  // Falls back to '가이드' when no article is found.
  return { title: `${guideArticle(slug)?.title ?? '가이드'} · 물빛지기` };
}

export default async function Page({ params }: { params: Promise<{ slug: string }> }) {
  const { slug } = await params;
  // notFound throws, so the cast below only meets listed slugs.
  if (!(GUIDE_SLUGS as readonly string[]).includes(slug)) notFound();
  return <GuideScreen slug={slug as GuideSlug} />;
}

/*
 * Draws either one guide article or the index of them all, from the same article data. A slug that
 * resolves to an article gives a page with a back link and that article's own action buttons. No
 * slug, or one that finds nothing, falls through to the index, whose links lead back in by slug.
 */
import Link from 'next/link';
import { AppBar, Foot, Frame, LinkButton, Pill, Rule, Screen } from '@/controls/kit';
import { TabBar } from '@/controls/TabBar';
import { GUIDE_ARTICLES, type GuideSlug, guideArticle } from './articles';
import css from './guide.module.css';

export { GUIDE_SLUGS, type GuideSlug } from './articles';

/** The guide index carries the tab bar; an article goes back to the index. */
export function GuideScreen({ slug }: { slug?: GuideSlug }) {
  const article = slug ? guideArticle(slug) : undefined;
  if (!article) return <GuideIndex />;
  // Paragraph text and action href serve as React keys, so within one article no two paragraphs
  // may read the same and no two actions may share a target. With no actions the foot is left out,
  // not drawn empty.
  return (
    <Frame>
      <AppBar title="가이드" back="/guide" />
      <Screen>
        <article className={css.article}>
          <Pill>{article.pill}</Pill>
          <h2 className={css.articleTitle}>{article.title}</h2>
          <p className="sub">{article.minutes}분 · 물빛지기 콘텐츠팀</p>
          <Rule />
          {article.paragraphs.map((p) => (
            <p key={p}>{p}</p>
          ))}
          <p className={css.tip}>{article.tip}</p>
        </article>
      </Screen>
      {article.actions.length > 0 && (
        <Foot>
          {article.actions.map((a) => (
            <LinkButton key={a.href} href={a.href} variant={a.ghost ? 'ghost' : 'primary'}>
              {a.label}
            </LinkButton>
          ))}
        </Foot>
      )}
    </Frame>
  );
}

function GuideIndex() {
  // The first article is the featured card and also stays in the list below, so reordering the
  // data changes the feature. The card's line on water temperature and pipe corrosion is written
  // here, not taken from the article, and has to change with it.
  const featured = GUIDE_ARTICLES[0]!;
  return (
    <Frame tabbed>
      <AppBar title="가이드" />
      <Screen>
        <Link href={`/guide/${featured.slug}/`} className={`card card-hot ${css.featured}`}>
          <small>추천 가이드</small>
          <b>{featured.title}</b>
          <span className="sub">수온과 배관 부식의 관계 · {featured.minutes}분</span>
        </Link>
        <ul className="plain-list">
          {GUIDE_ARTICLES.map((a) => (
            <li key={a.slug}>
              <Link href={`/guide/${a.slug}/`} className="list-row">
                <span className="list-icon" aria-hidden="true">
                  {a.icon}
                </span>
                <span className="list-main">
                  <b>{a.title}</b>
                  <span className="sub">
                    {a.sub} · {a.minutes}분
                  </span>
                </span>
                <span aria-hidden="true">→</span>
              </Link>
            </li>
          ))}
        </ul>
      </Screen>
      <TabBar />
    </Frame>
  );
}

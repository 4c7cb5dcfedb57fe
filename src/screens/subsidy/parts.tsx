'use client';

import type { ReactNode } from 'react';
import { Pill } from '@/controls/kit';
import { ViewHeading } from '@/controls/view-focus';
import type { SubsidyPhase } from '@/services/subsidies/subsidies';
import { docHint } from './application';
import css from './subsidy.module.css';

/** The bar of an inner step: its back control returns to the step before. */
export function StepHeader({ title, onBack }: { title: string; onBack: () => void }) {
  // Uses a button rather than a link, because the steps share one address and going back is a
  // change of state.
  return (
    <header className="appbar">
      <button type="button" className="backlink" aria-label="뒤로" onClick={onBack}>
        ←
      </button>
      <ViewHeading>{title}</ViewHeading>
    </header>
  );
}

/**
 * Shows the days left only while applications are open: 5 days gives "접수 중 D-5".
 */
export function PhasePill({ phase }: { phase: SubsidyPhase }) {
  switch (phase.phase) {
    case '접수중':
      return <Pill tone="ok">접수 중 D-{phase.daysLeft}</Pill>;
    case '접수전':
      return <Pill tone="warn">접수 예정</Pill>;
    case '마감':
      return <Pill tone="bad">마감</Pill>;
    // Any other phase shows no tag.
    default:
      return null;
  }
}

/** The programme's documents with their hints; `pill` decides each one's tag. */
export function DocList({
  documents,
  pill,
}: {
  documents: readonly string[];
  /**
   * Called once for each document, with true when docHint takes it for the application form. The
   * caller chooses the tag, so the same list serves the prepare and submit steps.
   */
  pill: (form: boolean) => ReactNode;
}) {
  return (
    <ul className={css.list}>
      {documents.map((doc) => {
        const h = docHint(doc);
        // The document name is the key, so names within a programme must be distinct.
        return (
          <li key={doc} className={css.item}>
            <span className="list-icon" aria-hidden="true">
              {h.icon}
            </span>
            <span className="list-main">
              <b>{doc}</b>
              <span className="sub">{h.hint}</span>
            </span>
            <span>{pill(h.form)}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * `value` is finished text and not a number, because a masked amount is replaced by words. The
 * title also labels the section for screen readers.
 */
export function BigFigure({ title, value, children }: { title: string; value: string; children: ReactNode }) {
  return (
    <section className={css.figure} aria-label={title}>
      <h2>{title}</h2>
      <b className={css.amount}>{value}</b>
      <span className="sub">{children}</span>
    </section>
  );
}

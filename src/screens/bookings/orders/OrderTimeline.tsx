/*
 * Draws an order's steps as an ordered list, in the order given, with done and upcoming steps
 * marked apart.
 */
import css from '../bookings.module.css';
import type { TimelineStep } from './order-card';

/**
 * The label is the key, so labels must be unique within one order. The mark is hidden from screen
 * readers, which get the sr-only words instead.
 */
export function OrderTimeline({ steps }: { steps: readonly TimelineStep[] }) {
  return (
    <ol className={css.timeline}>
      {steps.map((step) => (
        <li key={step.label} className={step.done ? css.stepDone : css.stepTodo}>
          <span className={css.stepMark} aria-hidden="true">
            {step.done ? '✓' : '○'}
          </span>
          <span className="sr-only">{step.done ? '완료: ' : '예정: '}</span>
          <span className={css.stepLabel}>{step.label}</span>
          <span className={css.stepSub}>{step.sub}</span>
        </li>
      ))}
    </ol>
  );
}

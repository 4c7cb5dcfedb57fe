'use client';

import { useEffect, useState } from 'react';
import { Button, LinkButton } from './kit';
import css from './Waiting.module.css';

/** How long a check may keep the skeleton before the wait is answered with a reason. */
export const SLOW_AFTER_MS = 3000;

export const SLOW_TITLE = '응답이 늦어지고 있어요';
export const RETRY_LINE = '네트워크 상태를 확인한 뒤 다시 시도해주세요.';

/**
 * True once `waiting` has lasted `ms` without ending. A new `attempt` starts the clock
 * again, so "다시 시도" gets its own few seconds.
 */
export function useOverdue(waiting: boolean, attempt: unknown = 0, ms = SLOW_AFTER_MS): boolean {
  const [overdue, setOverdue] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt restarts the clock
  useEffect(() => {
    setOverdue(false);
    if (!waiting) return;
    const id = setTimeout(() => setOverdue(true), ms);
    return () => clearTimeout(id);
  }, [waiting, attempt, ms]);
  return waiting && overdue;
}

export interface WaitingProps {
  /** What is being waited for, read out to screen readers, e.g. "기사 등록을 확인하고 있어요". */
  label: string;
  /** The check answered with a failure: the reason shows at once. */
  failed?: boolean;
  /** The reason's heading after a failure, e.g. "기사 등록을 확인하지 못했어요". */
  failedTitle?: string;
  /** The line under the heading (default: check the network and try again). */
  line?: string;
  /** Starts the check again; without one, "다시 시도" reloads the page. */
  onRetry?: () => void;
  /** Being signed out is the cause: the reason also offers the sign-in. */
  signIn?: boolean;
  /** Lines of text (default) or one card-sized block, to look like what is coming. */
  shape?: 'lines' | 'card';
}

const reload = () => window.location.reload();

/**
 * The one waiting view: a skeleton of what is coming, then, if the check has not
 * answered within a few seconds or has failed, a reason with "다시 시도". The skeleton
 * is also what the pre-rendered page shows.
 */
export function WaitingView({
  label,
  failed = false,
  failedTitle = '불러오지 못했어요',
  line = RETRY_LINE,
  onRetry = reload,
  signIn = false,
  shape = 'lines',
}: WaitingProps) {
  const [attempt, setAttempt] = useState(0);
  const overdue = useOverdue(!failed, attempt);
  if (failed || overdue) {
    const retry = () => {
      setAttempt((n) => n + 1);
      onRetry();
    };
    return (
      <div className={css.reason} role="alert">
        <h2>{failed ? failedTitle : SLOW_TITLE}</h2>
        <p>{line}</p>
        <div className={css.actions}>
          <Button onClick={retry}>다시 시도</Button>
          {signIn ? (
            <LinkButton href="/login" variant="ghost">
              로그인하기
            </LinkButton>
          ) : null}
        </div>
      </div>
    );
  }
  return (
    <div className={css.skeleton} role="status" aria-busy="true">
      <span className="sr-only">{label}</span>
      {shape === 'card' ? (
        <div className={css.block} aria-hidden="true" />
      ) : (
        <>
          <div className={css.bar} aria-hidden="true" />
          <div className={css.bar} aria-hidden="true" />
          <div className={css.bar} aria-hidden="true" />
        </>
      )}
    </div>
  );
}

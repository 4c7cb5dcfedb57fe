'use client';

import { useEffect, useId, useState } from 'react';
import {
  addRegion,
  ambiguousRegions,
  coveringRegion,
  type RegionSearch,
  rowSubline,
  searchRegions,
} from '@/services/places/regions';
import { Note } from './kit';
import css from './RegionPicker.module.css';

/**
 * Lets the user search for regions and collects the chosen ones as chips, while the parent owns
 * the list. The typed text is trimmed to a query, an effect waits out this delay and calls search,
 * and the answer is stored together with its query. Only an answer to the current query is drawn.
 * Choosing a row goes through addRegion and onChange, so the new chip appears once the parent
 * passes the list back as value.
 */
const SEARCH_DELAY_MS = 250;

/** Search-and-select of working regions; a wider region replaces the narrower ones it covers. */
export function RegionPicker({
  value,
  onChange,
  disabled = false,
  emptyText = '아직 고른 지역이 없어요',
  search = searchRegions,
}: {
  value: readonly string[];
  onChange: (next: string[]) => void;
  disabled?: boolean;
  emptyText?: string;
  /**
   * Should keep its identity between renders: the effect depends on it, and a new function
   * restarts the delay and sends the same query again.
   */
  search?: (query: string) => Promise<RegionSearch>;
}) {
  const [text, setText] = useState('');
  const [answer, setAnswer] = useState<{ query: string; result: RegionSearch } | null>(null);
  const query = text.trim();
  const listId = useId();

  // Every change of the query cancels the timer and drops the answer in flight.
  useEffect(() => {
    // The old answer stays in state when the text is cleared, but it is not seen, since the
    // results are drawn only for a non-empty query.
    if (!query || disabled) return;
    let live = true;
    const timer = setTimeout(() => {
      void search(query).then((result) => {
        // clearTimeout cannot stop a search that has already been sent, so a late answer is turned
        // away here.
        if (live) setAnswer({ query, result });
      });
    }, SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [query, disabled, search]);

  // An answer to 매 is not shown under 매탄: the queries differ, the result is null and the list says
  // 찾는 중…. A space typed at the end leaves the query equal, so the answer stays.
  const result = answer?.query === query ? answer.result : null;
  const ambiguous = ambiguousRegions(value);

  const choose = (region: string) => {
    const next = addRegion(value, region);
    // Length alone would miss a replacement: choosing 수원시 over 수원시 영통구 turns one entry into
    // another, and both lists have length 1. If nothing changed, the parent is not called and the
    // typed text stays.
    if (next.length === value.length && next.every((r, i) => r === value[i])) return;
    onChange(next);
    // Empties the query as well, which closes the results after a choice.
    setText('');
  };

  return (
    <div className="region-picker">
      {value.length === 0 ? (
        <p className="sub">{emptyText}</p>
      ) : (
        <ul className={`chips ${css.regionChips}`} aria-label="고른 지역">
          {value.map((region) => (
            <li key={region} className="chip chip-removable chip-static">
              {region}
              {!disabled && (
                <button
                  type="button"
                  className={css.chipX}
                  aria-label={`${region} 빼기`}
                  onClick={() => onChange(value.filter((r) => r !== region))}
                >
                  ✕
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {ambiguous.length > 0 && (
        <Note tone="warn">
          {ambiguous.join(', ')} — 다른 광역시에도 같은 이름의 구가 있어 그쪽 주문도 함께 보여요. 가능하면 동
          단위로 골라주세요.
        </Note>
      )}
      {!disabled && (
        <>
          <input
            className="input"
            type="search"
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="🔍 동·구·시 이름 (예: 정왕동, 수지구, 시흥)"
            aria-label="지역 검색"
            aria-controls={query ? listId : undefined}
            autoComplete="off"
          />
          {query && (
            <div id={listId} className="results" role="region" aria-label="지역 검색 결과" aria-live="polite">
              {!result ? (
                <p className="waiting">찾는 중…</p>
              ) : 'error' in result ? (
                <Note tone="warn">{result.error}</Note>
              ) : result.rows.length === 0 ? (
                <p className="sub">
                  결과가 없어요. 법정동 이름(예: 정왕1동 → 정왕동)이나 시·구 이름으로 찾아보세요.
                </p>
              ) : (
                result.rows.map((row) => {
                  const cover = coveringRegion(value, row.key);
                  // With 수원시 chosen, its own row reads ✓ 추가됨 and the row of 수원시 영통구 reads 수원시에 포함;
                  // both are disabled, because cover is set.
                  const mark = !cover ? '+ 추가' : cover === row.key ? '✓ 추가됨' : `${cover}에 포함`;
                  const sub = rowSubline(row);
                  return (
                    <button
                      key={row.key}
                      type="button"
                      className="list-row"
                      disabled={!!cover}
                      onClick={() => choose(row.key)}
                    >
                      <span className="list-main">
                        <b>{row.label}</b>
                        {sub && <span className="sub">{sub}</span>}
                      </span>
                      <span className={css.mark}>{mark}</span>
                    </button>
                  );
                })
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}

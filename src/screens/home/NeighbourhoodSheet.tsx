'use client';

import { useState } from 'react';
import { Button, Note } from '@/controls/kit';
import { Sheet } from '@/controls/Sheet';
import {
  FEATURED_NEIGHBOURHOODS,
  type Neighbourhood,
  neighbourhoodKey,
  searchNeighbourhoods,
} from '@/services/places/neighbourhoods';

/**
 * Keeps only the search text itself. The place, the progress of locating and its error belong to
 * the caller, who also has to close the sheet after a choice, since pressing an entry calls onPick
 * and nothing else.
 */
export function NeighbourhoodSheet({
  current,
  locating,
  locateError,
  onLocate,
  onPick,
  onClose,
}: {
  current: Neighbourhood;
  locating: boolean;
  locateError: string | null;
  /**
   * Returns nothing to the sheet: progress and failure come back through locating and locateError,
   * and the button is disabled while locating is true, so a second request cannot start from it.
   */
  onLocate: () => void;
  onPick: (n: Neighbourhood) => void;
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  // Trimmed for this test only. A text of spaces keeps the featured list and its heading, while a
  // real search receives the text as typed.
  const searching = text.trim() !== '';
  const entries = searching ? searchNeighbourhoods(text) : FEATURED_NEIGHBOURHOODS;
  const currentKey = neighbourhoodKey(current);

  return (
    <Sheet title="동네 설정" onClose={onClose}>
      <input
        className="input"
        type="search"
        aria-label="동 이름"
        placeholder="🔍 동명(읍·면)으로 검색 (예: 정왕동)"
        value={text}
        // biome-ignore lint/a11y/noAutofocus: the picker opens to be typed into
        autoFocus
        onChange={(e) => setText(e.target.value)}
      />
      <div style={{ margin: '10px 0' }}>
        <Button variant="ghost" disabled={locating} onClick={onLocate}>
          {locating ? '📍 위치 확인 중…' : '📍 현재 위치로 찾기'}
        </Button>
      </div>
      {locateError && <Note tone="warn">{locateError}</Note>}
      {!searching && <h3 className="small-head">주요 지역</h3>}
      {entries.length === 0 ? (
        <Note tone="warn">"{text}" 검색 결과가 없어요. 동 이름으로 검색해보세요 (예: 정왕동, 일산동).</Note>
      ) : (
        <ul className="plain-list">
          {entries.map((n) => {
            // Compared by key and not by object, because the current place may come from storage
            // or from locating and then is not the same object as the list entry.
            const here = neighbourhoodKey(n) === currentKey;
            // The row key puts sido in front, so entries from different regions with an equal
            // neighbourhood key remain separate rows for React.
            return (
              <li key={`${n.sido}|${neighbourhoodKey(n)}`}>
                <button
                  type="button"
                  className="list-row"
                  aria-current={here ? 'true' : undefined}
                  onClick={() => onPick(n)}
                >
                  <span aria-hidden="true">📍</span>
                  <span className="list-main">
                    <b>
                      {n.sido} {n.sigungu} {n.dong}
                    </b>
                  </span>
                  {here && <span className="pill pill-ok">✓ 현재</span>}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <p className="sub fine">
        탁도·잔류염소는 정수장의 공개 측정값이 있는 동네에만 보여드려요. 예시로 지어낸 수치는 쓰지 않아요.
      </p>
    </Sheet>
  );
}

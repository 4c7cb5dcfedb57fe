'use client';

import { useEffect, useRef, useState } from 'react';
import type { Outcome } from '@/services/device/outcome';
import type { SavedAddress } from '@/services/household/address';
import { loadPostcode, type PostcodeResult } from '@/services/household/postcode';
import css from './AddressSheet.module.css';
import { Button, Note } from './kit';
import { Sheet } from './Sheet';

/**
 * The address as the search gives it; the unit is typed by hand and joined on when saving.
 */
type Picked = Omit<SavedAddress, 'detail'>;

/**
 * Maps a widget result to the address fields. The road address wins, with the lot address as the
 * fallback when it is empty, and missing names become empty strings.
 */
function fromWidget(r: PostcodeResult): Picked {
  const picked: Picked = {
    road: r.roadAddress || r.jibunAddress,
    building: r.buildingName ?? '',
    sigungu: r.sigungu ?? '',
    dong: r.bname ?? '',
  };
  // The key is left out, not set to an empty value, when the result has no bname1. For 봉담읍 동화리 it
  // holds "봉담읍" while dong holds "동화리".
  if (r.bname1) picked.eupmyeon = r.bname1;
  return picked;
}

function PostcodeSearch({ onPick }: { onPick: (p: Picked) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  // The widget is embedded once and keeps its first callback. Reading the handler through this
  // ref, refreshed on each render, makes a pick reach the current onPick.
  const pick = useRef(onPick);
  pick.current = onPick;

  useEffect(() => {
    // Set on unmount, so a load that settles after the sheet has closed neither embeds a widget
    // nor sets state.
    let gone = false;
    loadPostcode().then(
      (Postcode) => {
        if (gone || !box.current) return;
        new Postcode({
          oncomplete: (data) => pick.current(fromWidget(data)),
          width: '100%',
          height: '100%',
        }).embed(box.current);
      },
      () => {
        if (!gone) setFailed(true);
      },
    );
    return () => {
      gone = true;
    };
  }, []);

  if (failed) return <Note tone="warn">주소 검색을 불러오지 못했어요. 네트워크 연결을 확인해주세요.</Note>;
  return <div ref={box} className={css.postcodeBox} />;
}

/** Finds the household's address, asks for the unit, and saves it through `onSave`; a refused save stays open with its reason. */
export function AddressSheet({
  onClose,
  onSave,
  initial,
}: {
  onClose: () => void;
  /**
   * Must answer synchronously: the sheet closes on an ok outcome and otherwise shows its message.
   */
  onSave: (address: SavedAddress) => Outcome;
  initial?: SavedAddress;
}) {
  // Null shows the search and a value shows the unit step, so setPicked alone switches between
  // them. The unit lives in its own state and therefore survives a new search.
  const [picked, setPicked] = useState<Picked | null>(() =>
    initial
      ? {
          road: initial.road,
          building: initial.building,
          sigungu: initial.sigungu,
          dong: initial.dong,
          ...(initial.eupmyeon ? { eupmyeon: initial.eupmyeon } : {}),
        }
      : null,
  );
  const [detail, setDetail] = useState(initial?.detail ?? '');
  const trimmed = detail.trim();
  const [problem, setProblem] = useState<string | null>(null);

  const save = () => {
    // The Enter key calls save directly, past the disabled button, so the blank check is needed
    // here too. A unit of spaces only counts as blank.
    if (!picked || !trimmed) return;
    const address: SavedAddress = { ...picked, detail: trimmed };
    const saved = onSave(address);
    if (!saved.ok) {
      setProblem(saved.message);
      return;
    }
    // Reached only after an accepted save; the caller's onSave does not have to close the sheet.
    onClose();
  };

  return (
    <Sheet title="주소 찾기" onClose={onClose}>
      {picked ? (
        <div>
          <p style={{ margin: '4px 0' }}>
            <strong>{picked.building || picked.road}</strong>
          </p>
          <p className="sub" style={{ margin: '0 0 12px' }}>
            {picked.road}
          </p>
          <input
            className="input"
            type="text"
            placeholder="동·호수 입력 (예: 302동 1104호)"
            value={detail}
            // biome-ignore lint/a11y/noAutofocus: the unit is the one thing left to type
            autoFocus
            onChange={(e) => setDetail(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') save();
            }}
          />
          <p className="sub">
            동·호수까지 있어야 기사님이 문을 찾고 택배도 세대까지 와요. 담당기사에게만 전달돼요.
          </p>
          {problem ? (
            <p className="note note-warn" role="alert">
              {problem}
            </p>
          ) : null}
          <div style={{ display: 'grid', gap: 8 }}>
            <Button disabled={!trimmed} onClick={save}>
              {trimmed ? '이 주소로 저장' : '동·호수를 입력해주세요'}
            </Button>
            <Button variant="ghost" onClick={() => setPicked(null)}>
              다시 검색
            </Button>
          </div>
        </div>
      ) : (
        <PostcodeSearch onPick={setPicked} />
      )}
    </Sheet>
  );
}

'use client';

import { useRef } from 'react';
import type { ChosenPhoto } from '@/services/partners/work-photos';
import css from './Schedule.module.css';

/** Chosen work photos, each removable, and the add tile while there is room. */
export function WorkPhotoGrid({
  photos,
  room,
  busy,
  label,
  onAdd,
  onRemove,
}: {
  photos: readonly ChosenPhoto[];
  /** How many more photos may be added. */
  room: number;
  busy: boolean;
  /** Names the chooser for screen readers ("{title} 작업 사진 고르기"). */
  label: string;
  onAdd: (files: File[]) => void;
  onRemove: (index: number) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className={css.photos}>
      {photos.map((photo, i) => (
        <div key={photo.preview} className={css.thumb}>
          {/* biome-ignore lint/performance/noImgElement: a local preview of a picked file */}
          <img src={photo.preview} alt={`작업 사진 ${i + 1}`} />
          <button
            type="button"
            className={css.remove}
            aria-label="사진 삭제"
            onClick={() => onRemove(i)}
            disabled={busy}
          >
            <span aria-hidden="true">✕</span>
          </button>
          {photo.failed ? <span className={css.unsent}>전송 안 됨</span> : null}
        </div>
      ))}
      {room > 0 ? (
        <button type="button" className={css.add} onClick={() => input.current?.click()} disabled={busy}>
          <span aria-hidden="true">📷</span>
          <span>작업 사진</span>
        </button>
      ) : null}
      <input
        ref={input}
        type="file"
        accept="image/*"
        multiple
        hidden
        aria-label={`${label} 작업 사진 고르기`}
        onChange={(e) => {
          const files = Array.from(e.currentTarget.files ?? []).slice(0, Math.max(0, room));
          e.currentTarget.value = '';
          if (files.length > 0) onAdd(files);
        }}
      />
    </div>
  );
}

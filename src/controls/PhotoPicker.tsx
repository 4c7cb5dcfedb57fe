'use client';

import { useRef } from 'react';
import css from './PhotoPicker.module.css';

export interface PhotoTile {
  key: string;
  /** The picked file's local preview. */
  url: string;
  /** Its last send failed. */
  failed?: boolean;
}

/** Thumbnails of the chosen photos, each removable, and the add tile while there is room. */
export function PhotoPicker({
  photos,
  room,
  busy,
  name,
  addText,
  chooserLabel,
  onAdd,
  onRemove,
}: {
  photos: readonly PhotoTile[];
  /** How many more photos may be added. */
  room: number;
  busy: boolean;
  /** What one photo is called: "작업 사진" reads "작업 사진 1", "작업 사진 1 삭제". */
  name: string;
  /** The add tile's text. */
  addText: string;
  /** The file chooser's name for screen readers. */
  chooserLabel: string;
  onAdd: (files: File[]) => void;
  onRemove: (index: number) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className={css.photos}>
      {photos.map((photo, i) => (
        <div key={photo.key} className={css.thumb}>
          {/* biome-ignore lint/performance/noImgElement: a local preview of a picked file */}
          <img src={photo.url} alt={`${name} ${i + 1}`} />
          <button
            type="button"
            className={css.remove}
            aria-label={`${name} ${i + 1} 삭제`}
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
          <span>{addText}</span>
        </button>
      ) : null}
      <input
        ref={input}
        type="file"
        accept="image/*"
        multiple
        hidden
        aria-label={chooserLabel}
        onChange={(e) => {
          const files = Array.from(e.currentTarget.files ?? []).slice(0, Math.max(0, room));
          // Reset so that the same file can be picked again.
          e.currentTarget.value = '';
          if (files.length > 0) onAdd(files);
        }}
      />
    </div>
  );
}

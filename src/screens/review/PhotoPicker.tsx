import { useRef } from 'react';
import { MAX_REVIEW_PHOTOS } from '@/services/reviews/review-model';
import css from './ReviewScreen.module.css';

/** Thumbnails of the chosen photos, each removable, and the add button while there is room. */
export interface PickedPhoto {
  key: string;
  url: string;
}

export function PhotoPicker({
  photos,
  busy,
  onAdd,
  onRemove,
}: {
  photos: PickedPhoto[];
  busy: boolean;
  onAdd: (files: File[]) => void;
  onRemove: (index: number) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className={css.photos}>
      {photos.map((photo, i) => (
        <div key={photo.key} className={css.thumb}>
          {/* biome-ignore lint/performance/noImgElement: a local preview of a picked file */}
          <img src={photo.url} alt={`첨부 사진 ${i + 1}`} />
          <button
            type="button"
            className={css.thumbRemove}
            aria-label={`첨부 사진 ${i + 1} 삭제`}
            onClick={() => onRemove(i)}
            disabled={busy}
          >
            ✕
          </button>
        </div>
      ))}
      {photos.length < MAX_REVIEW_PHOTOS ? (
        <button type="button" className={css.addPhoto} onClick={() => input.current?.click()} disabled={busy}>
          <span aria-hidden="true">📷</span>
          <span>사진</span>
        </button>
      ) : null}
      <input
        ref={input}
        type="file"
        accept="image/*"
        multiple
        hidden
        aria-label="후기 사진 고르기"
        onChange={(e) => {
          const files = Array.from(e.currentTarget.files ?? []);
          // Reset so that the same file can be picked again.
          e.currentTarget.value = '';
          if (files.length > 0) onAdd(files);
        }}
      />
    </div>
  );
}

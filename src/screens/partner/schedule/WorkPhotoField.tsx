'use client';

import { PhotoPicker } from '@/controls/PhotoPicker';
import { failedCount } from '@/services/partners/work-photos';
import css from './Schedule.module.css';
import type { useWorkPhotos } from './use-work-photos';

/** A card's work photos: the picker, and the line about photos not sent yet. */
export function WorkPhotoField({
  photos,
  room,
  label,
}: {
  photos: ReturnType<typeof useWorkPhotos>;
  room: number;
  /** What the photos are of, for the chooser's name. */
  label: string;
}) {
  const failed = failedCount(photos.chosen);
  return (
    <>
      <PhotoPicker
        photos={photos.tiles}
        room={room}
        busy={photos.busy}
        name="작업 사진"
        addText="작업 사진"
        chooserLabel={`${label} 작업 사진 고르기`}
        onAdd={photos.add}
        onRemove={photos.remove}
      />
      {failed > 0 ? (
        <p className={css.unsent} role="status">
          사진 {failed}장이 아직 전송되지 않았어요. 다시 보내거나, 보낸 사진만으로 완료할 수 있어요.
        </p>
      ) : null}
    </>
  );
}

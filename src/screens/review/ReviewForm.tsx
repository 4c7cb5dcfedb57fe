'use client';

import { useRouter } from 'next/navigation';
import { useEffect, useRef, useState } from 'react';
import { Button, Foot, Note, Screen, Sec } from '@/controls/kit';
import { LoginCta } from '@/controls/LoginCta';
import { PhotoPicker, type PhotoTile } from '@/controls/PhotoPicker';
import { Toast, useToast } from '@/controls/Toast';
import { MAX_REVIEW_PHOTOS } from '@/services/reviews/review-model';
import { authorLine, type ReviewTarget } from '@/services/reviews/review-target';
import css from './ReviewScreen.module.css';
import { StarPicker } from './StarPicker';

/**
 * Compression, upload and saving sit in one separate chunk. The form asks for it on mount, on each
 * pick and on sending; once loaded, the same module is answered again.
 */
const loadSubmit = () => import('./review-submit');
const NOT_LOADED = '후기를 보내지 못했어요 · 네트워크를 확인한 뒤 다시 시도해주세요';
const PHOTOS_NOT_LOADED = '사진을 읽지 못했어요 · 네트워크를 확인한 뒤 다시 시도해주세요';

export function ReviewForm({ target }: { target: ReviewTarget }) {
  const router = useRouter();
  const [stars, setStars] = useState(0);
  const [photos, setPhotos] = useState<PhotoTile[]>([]);
  // The same picture picked twice can give the same data URL, so a running number is the key
  // instead. It never goes back, and a removed photo's key is not reused.
  const nextKey = useRef(0);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [reading, setReading] = useState(false);
  const [toast, showToast] = useToast();
  const alive = useRef(true);
  // Loads the sending code early so that the first pick or send need not wait for it. A failure is
  // ignored here because addFiles and submit ask again and report it themselves.
  useEffect(() => {
    alive.current = true;
    loadSubmit().catch(() => {});
    return () => {
      alive.current = false;
    };
  }, []);

  // Takes only as many files as there is room for: with three photos chosen and a limit of four, a
  // pick of five keeps the first. The files are read one after another, so they keep their order.
  async function addFiles(files: File[]) {
    const picked = files.slice(0, Math.max(0, MAX_REVIEW_PHOTOS - photos.length));
    setReading(true);
    const added: PhotoTile[] = [];
    const code = await loadSubmit().catch(() => null);
    if (!code) {
      if (!alive.current) return;
      setReading(false);
      showToast(PHOTOS_NOT_LOADED);
      return;
    }
    for (const file of picked) {
      try {
        const url = await code.fileToCompressedDataUrl(file);
        nextKey.current += 1;
        added.push({ key: String(nextKey.current), url });
      } catch (err) {
        // One unreadable file costs only itself: the loop goes on and the readable ones are still
        // added.
        if (alive.current) showToast(err instanceof Error ? err.message : '사진을 읽지 못했어요');
      }
    }
    if (!alive.current) return;
    setReading(false);
    // Appends to the list as it is now, not as it was when reading began, and applies the limit
    // once more to the result.
    setPhotos((list) => [...list, ...added].slice(0, MAX_REVIEW_PHOTOS));
  }

  // The order is fixed: the photos go up first because the review is saved with the references the
  // upload returns. On a handled failure saving is released, and stars, text and photos stay for
  // another try.
  async function submit() {
    // Repeats the button's own conditions, so a call with no stars or during a running send does
    // nothing.
    if (stars === 0 || saving) return;
    setSaving(true);
    let send: Awaited<ReturnType<typeof loadSubmit>>;
    try {
      send = await loadSubmit();
    } catch {
      if (!alive.current) return;
      setSaving(false);
      showToast(NOT_LOADED, 4000);
      return;
    }
    const uploaded = await send.uploadReviewPhotos(
      target.id,
      photos.map((p) => p.url),
    );
    if (!alive.current) return;
    if (uploaded.error !== undefined) {
      setSaving(false);
      showToast(uploaded.error, 4000);
      return;
    }
    const saved = await send.addReview(
      target.id,
      target.kind,
      stars,
      text.trim(),
      uploaded.photos,
      authorLine(target),
    );
    if (saved.error !== undefined) {
      // The review was not stored: its photos must not stay behind either.
      await send.deleteUploadedPhotos(uploaded.photos);
      // Looked at only after the deletion, so leaving the page while the review is being refused
      // does not skip it; only the messages are dropped.
      if (!alive.current) return;
      setSaving(false);
      showToast(saved.error, 4000);
      return;
    }
    // Replaces the history entry, so going back does not lead to the form already sent. saving is
    // left on, which keeps the button disabled until the page changes.
    router.replace('/bookings');
  }

  // While photos are being read the send button is disabled as well, since a review sent then
  // would go without them. The text stays editable during reading and is locked only while saving.
  return (
    <>
      <Screen>
        <p className={css.target}>
          {target.title}
          {target.address ? <span> · {target.address}</span> : null}
        </p>

        <Sec>서비스 어떠셨어요?</Sec>
        <StarPicker stars={stars} onPick={setStars} />

        <Sec>사진 첨부 (최대 4장)</Sec>
        <p className="sub">전후 배출수·수압 변화가 보이면 다른 이웃에게 큰 도움이 돼요.</p>
        <PhotoPicker
          photos={photos}
          room={MAX_REVIEW_PHOTOS - photos.length}
          busy={saving || reading}
          name="첨부 사진"
          addText="사진"
          chooserLabel="후기 사진 고르기"
          onAdd={(files) => void addFiles(files)}
          onRemove={(i) => setPhotos((list) => list.filter((_, j) => j !== i))}
        />

        <Sec>후기</Sec>
        <textarea
          className={`input ${css.textarea}`}
          rows={4}
          maxLength={2000}
          aria-label="후기"
          placeholder="어떤 점이 좋았는지, 물 상태가 어떻게 바뀌었는지 적어주세요."
          value={text}
          onChange={(e) => setText(e.target.value)}
          disabled={saving}
        />

        <Note>
          후기는 <b>같은 고민을 하는 이웃</b>에게 공개돼요. 본문의 동·호수와 전화번호는 저장할 때 자동으로
          가려집니다.
        </Note>
        <Note tone="warn">
          <b>사진은 가려드리지 못해요.</b> 현관 번호·문패·택배 송장이 찍히지 않았는지 확인해주세요. 올린
          뒤에도 <b>내 후기에서 삭제</b>하실 수 있어요.
        </Note>
        <LoginCta message="로그인하면 후기를 남길 수 있어요" />
      </Screen>
      <Foot>
        <Button disabled={stars === 0 || saving || reading} aria-busy={saving} onClick={() => void submit()}>
          {stars === 0 ? '별점을 선택해주세요' : '후기 등록하기'}
        </Button>
      </Foot>
      <Toast text={toast} />
    </>
  );
}

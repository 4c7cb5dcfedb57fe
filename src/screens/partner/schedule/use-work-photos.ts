'use client';

import { useEffect, useRef, useState } from 'react';
import { type ChosenPhoto, sendChosen, type Uploader } from '@/services/partners/work-photos';

/** The photos chosen on one card, their sending, and what could not be read. */
export function useWorkPhotos(max: number, onError: (text: string) => void) {
  const [chosen, setChosen] = useState<ChosenPhoto[]>([]);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function add(files: File[]) {
    setBusy(true);
    const added: ChosenPhoto[] = [];
    // The photo code loads with the first pick; a failed fetch reads like an unreadable photo.
    const compress = await import('@/services/media/photos').then(
      (m) => m.fileToCompressedDataUrl,
      () => null,
    );
    for (const file of files.slice(0, Math.max(0, max - chosen.length))) {
      try {
        if (!compress) throw new Error('사진을 읽지 못했어요 · 네트워크를 확인해주세요');
        added.push({ preview: await compress(file) });
      } catch (err) {
        onError(err instanceof Error ? err.message : '사진을 읽지 못했어요');
      }
    }
    if (!alive.current) return;
    setBusy(false);
    setChosen((list) => {
      const seen = new Set(list.map((p) => p.preview));
      return [...list, ...added.filter((p) => !seen.has(p.preview))].slice(0, max);
    });
  }

  /** Sends what is not sent yet; answers the photos as they stand afterwards. */
  async function send(upload: Uploader): Promise<ChosenPhoto[] | null> {
    setBusy(true);
    const next = await sendChosen(chosen, upload);
    if (!alive.current) return null;
    setChosen(next);
    setBusy(false);
    return next;
  }

  return {
    chosen,
    /** The chosen photos as the picker draws them. */
    tiles: chosen.map((p) => ({ key: p.preview, url: p.preview, failed: p.failed })),
    busy,
    add: (files: File[]) => void add(files),
    remove: (index: number) => setChosen((list) => list.filter((_, i) => i !== index)),
    clear: () => setChosen([]),
    send,
  };
}

// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { writeJson } from '../device/local-store';
import { getOrder, ORDERS_KEY, type Order } from '../orders/orders';
import { finishVisit, NO_PHOTO } from './visit-completion';
import { failedCount, sendChosen, sentRefs, type Uploader } from './work-photos';

beforeEach(() => localStorage.clear());

describe('sending chosen work photos one by one', () => {
  it('turns sent photos into references, keeps failed ones only on the screen, sends each once', async () => {
    const asked: string[] = [];
    // The stub gives each photo a different fate: a returned error for b, a thrown one for c, a
    // stored reference for the rest. slice(5) drops "data:", so 'data:a' becomes
    // 'obj:work-photos/O1/a.jpg'.
    const upload: Uploader = async ([p]) => {
      asked.push(p);
      if (p === 'data:b') return { error: '사진을 올리지 못했어요.' };
      if (p === 'data:c') throw new Error('offline');
      return { photos: [`obj:work-photos/O1/${p.slice(5)}.jpg`] };
    };
    const first = await sendChosen(
      [{ preview: 'data:a' }, { preview: 'data:b' }, { preview: 'data:c' }],
      upload,
    );
    expect(sentRefs(first)).toEqual(['obj:work-photos/O1/a.jpg']);
    expect(failedCount(first)).toBe(2);
    expect(first.map((p) => p.preview)).toEqual(['data:a', 'data:b', 'data:c']);
    // The second pass takes the first one's result. Photo a already has a ref and is skipped,
    // while b and c go out again, so asked grows from three entries to five.
    await sendChosen(first, upload);
    expect(asked).toEqual(['data:a', 'data:b', 'data:c', 'data:b', 'data:c']);
  });
});

describe('finishing a visit', () => {
  const assigned = {
    id: 'O1',
    createdAt: 1,
    updatedAt: 1,
    status: '기사배정',
    kind: '배관청소',
    title: '청소',
    address: '',
    area: '',
  } as Order;

  // Image data fails the "obj:" prefix check, so both rows leave zero sent references and
  // finishVisit returns before it reaches markWorkDone.
  it.each([
    ['no photo', []],
    ['only image data', ['data:image/jpeg;base64,AAAA']],
  ])('refuses with %s and leaves the order as it was', (_label, refs) => {
    writeJson(ORDERS_KEY, [assigned]);
    expect(finishVisit('O1', refs)).toEqual({ ok: false, reason: 'no_photo', message: NO_PHOTO });
    expect(getOrder('O1')?.status).toBe('기사배정');
  });

  it('finishes with the sent references only', () => {
    writeJson(ORDERS_KEY, [assigned]);
    // The 5 is passed as now and must come back as workDoneAt.
    expect(finishVisit('O1', ['obj:work-photos/O1/a.jpg', 'data:x'], 5)).toEqual({ ok: true, photos: 1 });
    expect(getOrder('O1')).toMatchObject({
      status: '작업완료',
      workDoneAt: 5,
      completionPhotos: ['obj:work-photos/O1/a.jpg'],
    });
  });

  it('says so when the order could not be finished', () => {
    // The reference is valid here, so the photo check passes; the refusal comes from reading the
    // order back after markWorkDone and not finding it finished.
    writeJson(ORDERS_KEY, [{ ...assigned, status: '취소' }]);
    expect(finishVisit('O1', ['obj:work-photos/O1/a.jpg'])).toMatchObject({ ok: false, reason: 'not_done' });
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The router mock reads replace only when useRouter is called during a render, by which time this
 * constant is set, so it needs no hoisting.
 */
const replace = vi.fn();
vi.mock('next/navigation', () => ({ useRouter: () => ({ replace, push: vi.fn(), back: vi.fn() }) }));

/**
 * Vitest moves vi.mock above the imports, and this object is handed over as the module itself, so
 * it has to be created by vi.hoisted to exist in time. The fake compression encodes the file name,
 * giving each differently named file its own data URL.
 */
const photos = vi.hoisted(() => ({
  fileToCompressedDataUrl: vi.fn(async (f: File) => `data:image/jpeg;base64,${btoa(f.name)}`),
  uploadReviewPhotos: vi.fn(),
  deleteUploadedPhotos: vi.fn(async () => {}),
}));
vi.mock('@/services/media/photos', () => photos);
const reviews = vi.hoisted(() => ({ addReview: vi.fn() }));
vi.mock('@/services/reviews/reviews', () => reviews);

import { ReviewForm } from './ReviewForm';

/**
 * The first test expects the author line built from area and title, "매탄동 · 배관청소 · 24평"; the
 * address must not appear in it.
 */
const target = {
  id: 'ORD1',
  kind: '배관청소' as const,
  title: '배관청소 · 24평',
  address: '래미안',
  area: '매탄동',
};

/**
 * Brings the form to the point of sending: three stars, the photos and a text. On the way it
 * checks that the button is disabled and asks for stars while none are picked.
 */
async function fillForm(files = ['a.jpg', 'b.jpg']) {
  render(<ReviewForm target={target} />);
  expect((screen.getByRole('button', { name: '별점을 선택해주세요' }) as HTMLButtonElement).disabled).toBe(
    true,
  );
  fireEvent.click(screen.getByRole('button', { name: '별점 3점' }));
  screen.getByText('괜찮아요');
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  fireEvent.change(input, {
    target: { files: files.map((n) => new File(['x'], n, { type: 'image/jpeg' })) },
  });
  // Photos are read asynchronously and added to the form in one go, so once the last numbered
  // image is there the others are too. Sending earlier would miss them.
  await screen.findByRole('img', { name: `첨부 사진 ${files.length}` });
  // The spaces around the text are deliberate: the first test expects the review to be saved
  // without them.
  fireEvent.change(screen.getByRole('textbox', { name: '후기' }), { target: { value: '  물이 맑아요  ' } });
}

beforeEach(() => {
  replace.mockReset();
  // The tests set the upload and review answers themselves. The delete mock is only cleared, which
  // forgets its calls but keeps the async function that the form awaits.
  photos.uploadReviewPhotos.mockReset();
  photos.deleteUploadedPhotos.mockClear();
  reviews.addReview.mockReset();
});
// Without this an earlier form would stay in the document, and the queries by role would find two
// of each element.
afterEach(cleanup);

describe('ReviewForm', () => {
  it('uploads the photos, writes the review with their references and goes to the bookings', async () => {
    photos.uploadReviewPhotos.mockResolvedValue({
      photos: ['obj:review-photos/ORD1/1.jpg', 'obj:review-photos/ORD1/2.jpg'],
    });
    reviews.addReview.mockResolvedValue({ review: { id: 'R1' } });
    await fillForm();
    fireEvent.click(screen.getByRole('button', { name: '후기 등록하기' }));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/bookings'));
    expect(photos.uploadReviewPhotos.mock.calls[0][0]).toBe('ORD1');
    expect(photos.uploadReviewPhotos.mock.calls[0][1]).toHaveLength(2);
    expect(reviews.addReview).toHaveBeenCalledWith(
      'ORD1',
      '배관청소',
      3,
      '물이 맑아요',
      ['obj:review-photos/ORD1/1.jpg', 'obj:review-photos/ORD1/2.jpg'],
      '매탄동 · 배관청소 · 24평',
    );
  });

  // The stars, text and photos live in the form's state, so a failed upload must leave both images
  // in place and the button enabled under its usual name.
  it('reports a failed upload, saves nothing and keeps the form for another try', async () => {
    photos.uploadReviewPhotos.mockResolvedValue({
      error: '사진을 올리지 못했어요. 네트워크를 확인하고 다시 시도해주세요.',
    });
    await fillForm();
    fireEvent.click(screen.getByRole('button', { name: '후기 등록하기' }));
    await screen.findByText('사진을 올리지 못했어요. 네트워크를 확인하고 다시 시도해주세요.');
    expect(reviews.addReview).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    expect(screen.getAllByRole('img', { name: /첨부 사진/ })).toHaveLength(2);
    expect((screen.getByRole('button', { name: '후기 등록하기' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // By the time the review is refused the photos are already uploaded, so the form has to hand the
  // same references to the delete call and stay on the page.
  it('deletes the uploaded photos again when the server refuses the review', async () => {
    photos.uploadReviewPhotos.mockResolvedValue({ photos: ['obj:review-photos/ORD1/1.jpg'] });
    reviews.addReview.mockResolvedValue({ error: '이미 후기를 남기셨어요.' });
    await fillForm(['a.jpg']);
    fireEvent.click(screen.getByRole('button', { name: '후기 등록하기' }));
    await screen.findByText('이미 후기를 남기셨어요.');
    expect(photos.deleteUploadedPhotos).toHaveBeenCalledWith(['obj:review-photos/ORD1/1.jpg']);
    expect(replace).not.toHaveBeenCalled();
  });

  it('takes at most four photos and removes one by its button', async () => {
    await fillForm(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    // The pattern matches names ending in "사진", as the add button's does; the remove buttons end
    // in "삭제" and are not counted. With four photos there is no room, so the add button is gone,
    // and it returns after one removal.
    expect(screen.queryByRole('button', { name: /사진$/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '첨부 사진 2 삭제' }));
    expect(screen.getAllByRole('img', { name: /첨부 사진/ })).toHaveLength(3);
    screen.getByRole('button', { name: /사진$/ });
  });
});

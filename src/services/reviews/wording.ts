/** `stars` rounded and clamped to 0–5, as filled then empty stars. */
export function starStr(stars: number): string {
  const s = Math.min(5, Math.max(0, Math.round(Number.isFinite(stars) ? stars : 0)));
  return '★'.repeat(s) + '☆'.repeat(5 - s);
}

/** How long ago `time` was, in the largest whole unit up to weeks. */
export function timeAgo(time: number, now: number = Date.now()): string {
  const m = Math.floor((now - time) / 60_000);
  if (m < 1) return '방금 전';
  if (m < 60) return `${m}분 전`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}시간 전`;
  const d = Math.floor(h / 24);
  if (d < 7) return `${d}일 전`;
  return `${Math.floor(d / 7)}주 전`;
}

/** Mean of the stars to one decimal (×10, rounded, ÷10); 0 for none. */
export function ratingOf(list: readonly { stars: number }[]): { avg: number; count: number } {
  if (list.length === 0) return { avg: 0, count: 0 };
  const mean = list.reduce((sum, r) => sum + r.stars, 0) / list.length;
  return { avg: Math.round(mean * 10) / 10, count: list.length };
}

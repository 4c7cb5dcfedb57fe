import css from './NoteBubble.module.css';

/** Who wrote the note, as the reader sees it: their own note reads as theirs. */
const HEADING = { 고객: '고객 메시지', 기사: '기사님 메시지', 나: '내 메시지' } as const;

export function NoteBubble({ from, text }: { from: keyof typeof HEADING; text: string }) {
  return (
    <blockquote className={css.bubble}>
      <div className={css.from}>{HEADING[from]}</div>
      <p>{text}</p>
    </blockquote>
  );
}

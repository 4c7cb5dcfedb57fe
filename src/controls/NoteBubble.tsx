export function NoteBubble({ from, text }: { from: string; text: string }) {
  return (
    <blockquote className="bubble">
      <div className="bubble-from">{from === '고객' ? '고객 메시지' : '기사님 메시지'}</div>
      <p>{text}</p>
    </blockquote>
  );
}

'use client';

/**
 * What a screen shows when something in it failed to draw (a part that could not be
 * fetched without a network, say): what happened, trying again, and the way home.
 * Nothing stored is touched. Plain elements only: every page carries this.
 */
export function ErrorScreen({ retry }: { retry: () => void }) {
  return (
    <main className="notfound">
      <div className="notfound-box" role="alert">
        <h1>화면을 보여드리지 못했어요</h1>
        <p className="sub">네트워크를 확인한 뒤 다시 시도해주세요. 저장된 내용은 그대로 있어요.</p>
        <button type="button" className="btn btn-primary" onClick={retry}>
          다시 시도
        </button>
        <a href="/" className="btn btn-ghost">
          홈으로 가기
        </a>
      </div>
    </main>
  );
}

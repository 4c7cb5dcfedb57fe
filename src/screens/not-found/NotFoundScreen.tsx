/**
 * Every address without a page lands here, with a way back home. A plain link: this page
 * sits in every route's boundary, and the router's link would come with each of them.
 */
export function NotFoundScreen() {
  return (
    <main className="notfound">
      <div className="notfound-box">
        <p className="notfound-code" aria-hidden="true">
          404
        </p>
        <h1>페이지를 찾을 수 없어요</h1>
        <p className="sub">주소가 바뀌었거나 없어진 페이지예요.</p>
        <a href="/" className="btn btn-primary">
          홈으로 가기
        </a>
      </div>
    </main>
  );
}

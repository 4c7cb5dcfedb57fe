export function NotFoundScreen() {
  return (
    <div className="notfound">
      <div>
        <h1>404</h1>
        <h2>This page could not be found.</h2>
      </div>
    </div>
  );
}

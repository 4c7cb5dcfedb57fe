/*
 * Maps object operations onto authenticated HTTP calls and passes their failures through as
 * results. Uploading, deleting and signing first fetch the current token and stop without a
 * request if there is none, while a public link is put together locally.
 */
import { call, type HttpOptions } from './http';
import { fail, ok, type Result } from './types';

/**
 * Encodes segment by segment so slashes still separate folders: `a b/c#1.png` becomes
 * `a%20b/c%231.png`.
 */
function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** `/storage/v1`: uploads (never overwriting), signed links and public links. */
export class StorageClient {
  constructor(
    private readonly http: HttpOptions,
    private readonly token: () => Promise<string | null>,
  ) {}

  async upload(
    bucket: string,
    path: string,
    body: Blob | ArrayBuffer | Uint8Array,
    options: { contentType: string },
  ): Promise<Result<{ bucket: string; path: string }>> {
    const token = await this.token();
    // Checked here because `call` would otherwise fall back to the publishable key as the bearer.
    if (!token) return fail('not_signed_in', '로그인이 필요해요.');
    const r = await call<{ bucket: string; path: string }>(
      this.http,
      `/storage/v1/object/${encodeURIComponent(bucket)}/${encodePath(path)}`,
      { method: 'POST', raw: body as BodyInit, headers: { 'Content-Type': options.contentType }, token },
    );
    // Success answers the caller's own bucket and path, not the server's body.
    return r.error ? r : ok({ bucket, path });
  }

  /** Deletes an object this user uploaded. */
  async remove(bucket: string, path: string): Promise<Result<{ bucket: string; path: string }>> {
    const token = await this.token();
    if (!token) return fail('not_signed_in', '로그인이 필요해요.');
    const r = await call<unknown>(
      this.http,
      `/storage/v1/object/${encodeURIComponent(bucket)}/${encodePath(path)}`,
      {
        method: 'DELETE',
        token,
      },
    );
    return r.error ? r : ok({ bucket, path });
  }

  /** A link to a private object valid for `expiresInS` seconds, on the backend's address. */
  async createSignedUrl(
    bucket: string,
    path: string,
    expiresInS: number,
  ): Promise<Result<{ signedUrl: string }>> {
    const token = await this.token();
    if (!token) return fail('not_signed_in', '로그인이 필요해요.');
    // No method is given; the presence of a body makes `call` choose POST.
    const r = await call<{ signedUrl?: unknown }>(
      this.http,
      `/storage/v1/object/sign/${encodeURIComponent(bucket)}/${encodePath(path)}`,
      { body: { expiresIn: expiresInS }, token },
    );
    if (r.error) return r;
    const signed = r.data?.signedUrl;
    // The server answers a path relative to the base address, so anything not starting with `/`
    // cannot be joined below and counts as a bad answer.
    if (typeof signed !== 'string' || !signed.startsWith('/'))
      return fail('bad_answer', '링크를 만들지 못했어요.');
    return ok({ signedUrl: `${this.http.baseUrl}${signed}` });
  }

  /**
   * Makes no request, so a link comes back even for an object that does not exist.
   */
  publicUrl(bucket: string, path: string): string {
    return `${this.http.baseUrl}/storage/v1/object/public/${encodeURIComponent(bucket)}/${encodePath(path)}`;
  }
}

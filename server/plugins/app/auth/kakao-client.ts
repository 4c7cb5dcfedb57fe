/*
 * Turns a Kakao sign-in callback into a checked account record, and that record into user
 * metadata. Sign-in takes two calls: authorizeUrl builds the address for the browser, then signIn
 * trades the returned code for an access token and uses it to read the account. The client stores
 * nothing between them, so the caller must keep the state and the PKCE verifier. Account JSON goes
 * through userSchema and toKakaoUser, and kakaoMetadata works from that result alone.
 */
import * as oauth from 'oauth4webapi';
import { z } from 'zod';

/** What we keep of a Kakao account (`/v2/user/me`); personal fields only when consented. */
export interface KakaoUser {
  id: string;
  nickname: string | null;
  imageUrl: string | null;
  thumbnailUrl: string | null;
  email: string | null;
  /**
   * Can be true while email is null: the two come from separate flags.
   */
  emailVerified: boolean;
}

/**
 * A missing or null group passes, but a null or non-string field inside one fails the whole parse
 * and so the sign-in.
 */
const userSchema = z.object({
  id: z.number().int().positive(),
  properties: z
    .object({
      nickname: z.string().optional(),
      profile_image: z.string().optional(),
      thumbnail_image: z.string().optional(),
    })
    .partial()
    .nullish(),
  kakao_account: z
    .object({
      profile: z
        .object({
          nickname: z.string().optional(),
          profile_image_url: z.string().optional(),
          thumbnail_image_url: z.string().optional(),
        })
        .nullish(),
      email: z.string().optional(),
      is_email_valid: z.boolean().optional(),
      is_email_verified: z.boolean().optional(),
    })
    .nullish(),
});

export class KakaoError extends Error {}

export interface KakaoClientOptions {
  authBase: string;
  apiBase: string;
  clientId: string;
  clientSecret?: string;
  /** Our callback, registered at Kakao. */
  redirectUri: string;
}

/**
 * Kakao Login (OAuth 2.0 code flow with PKCE) through oauth4webapi. Addresses are
 * settings: the same code talks to Kakao or to the local stand-in.
 */
export class KakaoClient {
  readonly #as: oauth.AuthorizationServer;
  readonly #client: oauth.Client;
  readonly #auth: oauth.ClientAuth;
  readonly #opts: KakaoClientOptions;
  readonly #insecure: boolean;

  constructor(opts: KakaoClientOptions) {
    this.#opts = opts;
    // Endpoints are joined by hand, not discovered, so a base ending in a slash would give
    // "//oauth/token".
    this.#as = {
      issuer: opts.authBase,
      authorization_endpoint: `${opts.authBase}/oauth/authorize`,
      token_endpoint: `${opts.authBase}/oauth/token`,
    };
    this.#client = { client_id: opts.clientId };
    this.#auth = opts.clientSecret ? oauth.ClientSecretPost(opts.clientSecret) : oauth.None();
    // Plain http is only ever the local stand-in; real Kakao is https.
    this.#insecure = opts.authBase.startsWith('http:') || opts.apiBase.startsWith('http:');
  }

  authorizeUrl(p: { state: string; codeChallenge: string; lang?: string }): string {
    const url = new URL(this.#as.authorization_endpoint!);
    url.searchParams.set('client_id', this.#client.client_id);
    // signIn sends this same value with the code; OAuth requires the two to match.
    url.searchParams.set('redirect_uri', this.#opts.redirectUri);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('state', p.state);
    // Must be the S256 hash of the verifier later given to signIn, or the code exchange is
    // refused.
    url.searchParams.set('code_challenge', p.codeChallenge);
    url.searchParams.set('code_challenge_method', 'S256');
    if (p.lang) url.searchParams.set('lang', p.lang);
    return url.href;
  }

  /** Exchanges the callback's code and reads the account behind it. */
  async signIn(callback: URLSearchParams, state: string, verifier: string): Promise<KakaoUser> {
    // One signal serves both requests, so ten seconds is the limit for them together, not for
    // each.
    const options = { [oauth.allowInsecureRequests]: this.#insecure, signal: AbortSignal.timeout(10_000) };
    try {
      // Throws on a state mismatch or an error answer, so no code is sent out in either case.
      const params = oauth.validateAuthResponse(this.#as, this.#client, callback, state);
      const response = await oauth.authorizationCodeGrantRequest(
        this.#as,
        this.#client,
        this.#auth,
        params,
        this.#opts.redirectUri,
        verifier,
        options,
      );
      const tokens = await oauth.processAuthorizationCodeResponse(this.#as, this.#client, response);
      const me = await oauth.protectedResourceRequest(
        tokens.access_token,
        'GET',
        new URL(`${this.#opts.apiBase}/v2/user/me`),
        undefined,
        undefined,
        options,
      );
      if (!me.ok) throw new KakaoError(`user endpoint answered ${me.status}`);
      return toKakaoUser(await me.json());
    } catch (err) {
      // Already has its final message; wrapping it again would only add a second prefix.
      if (err instanceof KakaoError) throw err;
      const detail =
        err instanceof oauth.ResponseBodyError ? `${err.error}: ${err.error_description ?? ''}` : String(err);
      throw new KakaoError(`kakao sign-in failed: ${detail}`, { cause: err });
    }
  }
}

export function toKakaoUser(body: unknown): KakaoUser {
  const parsed = userSchema.safeParse(body);
  // Ids above 2^53 would be rounded by JSON parsing and could match another account.
  if (!parsed.success || !Number.isSafeInteger(parsed.data.id)) throw new KakaoError('unreadable kakao user');
  const u = parsed.data;
  const profile = u.kakao_account?.profile;
  // Takes the first non-blank value, untrimmed: text(' ', 'Mina') gives 'Mina'. Callers below pass
  // the kakao_account value first, then the properties one.
  const text = (...vs: (string | undefined)[]) =>
    vs.find((v) => typeof v === 'string' && v.trim() !== '') ?? null;
  // A missing is_email_valid counts as valid and only an explicit false drops the address, while
  // emailVerified needs an explicit true.
  const emailOk = u.kakao_account?.is_email_valid !== false && Boolean(u.kakao_account?.email);
  return {
    id: String(u.id),
    nickname: text(profile?.nickname, u.properties?.nickname),
    imageUrl: text(profile?.profile_image_url, u.properties?.profile_image),
    thumbnailUrl: text(profile?.thumbnail_image_url, u.properties?.thumbnail_image),
    email: emailOk ? (u.kakao_account?.email ?? null) : null,
    emailVerified: u.kakao_account?.is_email_verified === true,
  };
}

/** The account metadata the app reads (nickname from name/full_name…, picture from avatar_url/picture). */
export function kakaoMetadata(u: KakaoUser): Record<string, unknown> {
  // Absent values leave their keys out instead of setting null; an account with only an id yields
  // just these two.
  const meta: Record<string, unknown> = { provider_id: u.id, sub: u.id };
  if (u.nickname)
    Object.assign(meta, {
      name: u.nickname,
      full_name: u.nickname,
      nickname: u.nickname,
      user_name: u.nickname,
    });
  if (u.imageUrl) Object.assign(meta, { avatar_url: u.imageUrl, picture: u.imageUrl });
  if (u.email) Object.assign(meta, { email: u.email, email_verified: u.emailVerified });
  return meta;
}

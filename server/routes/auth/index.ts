/*
 * Runs the sign-in routes. `/authorize` stores the app's redirect address and challenge under a
 * fresh state and sends the browser to Kakao. `/callback` looks that state up, signs the Kakao
 * user in and returns to the stored address with a code of the server's own. `/token` then trades
 * that code, a refresh token or the reviewer password for a session. The database, clock, rate
 * limits and session store come from the shared `app.auth`, which must be decorated before these
 * routes register.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as oauth from 'oauth4webapi';
import { sendError } from '../../http-errors';
import { KakaoError, kakaoMetadata } from '../../plugins/app/auth/kakao-client';
import {
  issueAuthCode,
  redeemAuthCode,
  redirectWith,
  saveState,
  takeState,
} from '../../plugins/app/auth/oauth-flow';
import { RATE_RULES } from '../../plugins/app/auth/rate-limit';
import { findUser, signInIdentity } from '../../plugins/app/auth/users';
import {
  authorizeQuery,
  callbackQuery,
  grantType,
  logoutBody,
  passwordGrant,
  pkceGrant,
  refreshGrant,
} from './schemas';

const BAD_REQUEST = '로그인 요청이 올바르지 않아요.';
const EXPIRED = '로그인이 만료됐어요. 다시 로그인해주세요.';

function badRequest(reply: FastifyReply, message = BAD_REQUEST) {
  return sendError(reply, 400, 'invalid_request', message);
}

/** A plain page for the one case the browser cannot be sent back to the app. */
function deadEnd(reply: FastifyReply, text: string) {
  // The returned string becomes the body, so status and headers must be set first. The text enters
  // the markup unescaped; pass fixed strings, as the callback does.
  reply.code(400).header('cache-control', 'no-store').type('text/html; charset=utf-8');
  return `<!doctype html><html lang="ko"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>로그인</title><body style="font-family:sans-serif;padding:24px"><p>${text}</p></body></html>`;
}

/** `/auth/v1`: sign-in with Kakao or the reviewer password, session refresh, user and sign-out. */
export default async function authRoutes(app: FastifyInstance) {
  const auth = app.auth;

  app.get('/authorize', async (req, reply) => {
    // When `allow` says no, returning `reply` tells Fastify that the answer goes through `reply`,
    // so the handler must stop here.
    if (!(await auth.allow(RATE_RULES.authorize, req, reply))) return reply;
    const q = authorizeQuery.safeParse(req.query);
    if (!q.success) return badRequest(reply);
    // The schema takes a string of any value as provider, so another provider gets this specific
    // code instead of the general `invalid_request`.
    if (q.data.provider !== 'kakao')
      return sendError(reply, 400, 'unsupported_provider', '지원하지 않는 로그인 방식이에요.');
    if (!auth.kakao)
      return sendError(reply, 503, 'provider_disabled', '카카오 로그인이 아직 설정되지 않았어요.');
    // Must come before `saveState`: the callback redirects to the stored address without checking
    // it against the list again.
    if (!auth.redirects.has(q.data.redirect_to)) {
      return sendError(reply, 400, 'invalid_redirect', '허용되지 않은 로그인 주소예요.');
    }
    // Our own PKCE pair towards Kakao; the app's challenge guards our code towards the app.
    const providerVerifier = oauth.generateRandomCodeVerifier();
    // Both halves are kept for later steps: the callback needs the verifier to finish with Kakao
    // and the app's challenge to bind the code it issues. Only the state and a challenge derived
    // from the verifier go into the URL.
    const state = await saveState(
      auth.db,
      {
        provider: 'kakao',
        redirectTo: q.data.redirect_to,
        codeChallenge: q.data.code_challenge,
        providerVerifier,
      },
      auth.now(),
    );
    const url = auth.kakao.authorizeUrl({
      state,
      codeChallenge: await oauth.calculatePKCECodeChallenge(providerVerifier),
      lang: q.data.lang,
    });
    reply.header('cache-control', 'no-store');
    // A client that opens the browser itself asks for the URL as JSON; without the flag, or with
    // `false`, the browser is redirected.
    if (q.data.skip_http_redirect === 'true') return { url };
    return reply.redirect(url, 302);
  });

  app.get('/callback', async (req, reply) => {
    if (!(await auth.allow(RATE_RULES.authorize, req, reply))) return reply;
    const q = callbackQuery.safeParse(req.query);
    const state = q.success ? q.data.state : undefined;
    // An invalid query or a missing state skips the lookup and ends in the same page as an unknown
    // state.
    const pending = state ? await takeState(auth.db, state, auth.now()) : null;
    // The return address is known only from `pending`, so without it there is nowhere to redirect
    // and a page is shown. Kakao sign-in is checked again because this route can be called
    // directly.
    if (!q.success || !state || !pending || !auth.kakao) {
      return deadEnd(reply, '로그인 요청이 만료됐어요. 앱에서 다시 시도해주세요.');
    }
    // This page's URL carries the code and state in its query, so it must be neither cached nor
    // passed on as a referrer.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const back = (params: Record<string, string>) =>
      reply.redirect(redirectWith(pending.redirectTo, params), 302);
    if (q.data.error || !q.data.code) {
      // Only short lowercase codes reach the app unchanged: `access_denied` passes, while `Access
      // Denied` or a missing error with no code becomes `server_error`.
      const error = /^[a-z_]{1,64}$/.test(q.data.error ?? '') ? q.data.error! : 'server_error';
      return back({ error, error_description: (q.data.error_description ?? '').slice(0, 300) });
    }
    try {
      // Rebuilt from the parsed values, so other query fields do not reach the Kakao client.
      const params = new URLSearchParams({ code: q.data.code, state });
      const kakaoUser = await auth.kakao.signIn(params, state, pending.providerVerifier);
      const user = await signInIdentity(
        auth.db,
        {
          provider: 'kakao',
          providerId: kakaoUser.id,
          email: kakaoUser.email,
          metadata: kakaoMetadata(kakaoUser),
          data: { nickname: kakaoUser.nickname },
        },
        new Date(auth.now()),
      );
      // The app gets this code, never Kakao's. It is tied to the challenge sent at `/authorize`,
      // so `/token` asks for the matching verifier.
      const code = await issueAuthCode(
        auth.db,
        { userId: user.id, codeChallenge: pending.codeChallenge, redirectTo: pending.redirectTo },
        auth.now(),
      );
      return back({ code });
    } catch (err) {
      // Only Kakao failures travel back to the app as a redirect; other errors, such as a failed
      // query, go on to the error handler.
      if (!(err instanceof KakaoError)) throw err;
      req.log.warn({ err: err.message }, 'kakao sign-in failed');
      return back({
        error: 'server_error',
        error_description: '카카오 로그인을 완료하지 못했어요. 잠시 후 다시 시도해주세요.',
      });
    }
  });

  app.post('/token', async (req, reply) => {
    // The grant type is read from the query string, the credentials from the body. It is parsed
    // before rate limiting because it decides which rule applies.
    const grant = grantType.safeParse((req.query as Record<string, unknown>)?.grant_type);
    if (!grant.success) return sendError(reply, 400, 'unsupported_grant_type', BAD_REQUEST);
    reply.header('cache-control', 'no-store');
    const now = auth.now();

    if (grant.data === 'password') {
      if (!(await auth.allow(RATE_RULES.password, req, reply))) return reply;
      const body = passwordGrant.safeParse(req.body);
      if (!body.success) return badRequest(reply);
      const ok = await auth.reviewer.check(body.data.email, body.data.password);
      if (!ok) return sendError(reply, 400, 'invalid_credentials', '이메일 또는 비밀번호가 맞지 않아요.');
      // The identity is built from the configured reviewer address, not the typed one, so
      // differences in typing cannot lead to a second identity.
      const user = await signInIdentity(
        auth.db,
        { provider: 'password', providerId: auth.reviewer.email, email: auth.reviewer.email, metadata: {} },
        new Date(now),
      );
      return auth.sessions.start(user, now);
    }

    // Refresh and code exchange share this limit; password attempts have returned above under
    // their own.
    if (!(await auth.allow(RATE_RULES.token, req, reply))) return reply;
    if (grant.data === 'refresh_token') {
      const body = refreshGrant.safeParse(req.body);
      if (!body.success) return badRequest(reply);
      const session = await auth.sessions.refresh(body.data.refresh_token, now);
      // No session from `refresh` means the token can't be continued, and the app has to sign in
      // again.
      return session ?? sendError(reply, 400, 'invalid_grant', EXPIRED);
    }

    const body = pkceGrant.safeParse(req.body);
    if (!body.success) return badRequest(reply);
    const userId = await redeemAuthCode(auth.db, body.data.auth_code, body.data.code_verifier, now);
    // A code that does not redeem and a user that is no longer found give the same answer, so the
    // app can't tell them apart.
    const user = userId ? await findUser(auth.db, userId) : null;
    if (!user)
      return sendError(reply, 400, 'invalid_grant', '로그인 정보를 확인하지 못했어요. 다시 로그인해주세요.');
    return auth.sessions.start(user, now);
  });

  app.get('/user', async (req, reply) => {
    const caller = req.caller;
    if (caller?.role !== 'authenticated') return sendError(reply, 401, 'not_signed_in', '로그인이 필요해요.');
    // The access token alone is not enough: the user is read again, so a token whose user is gone
    // gets 401.
    const user = await findUser(auth.db, caller.userId);
    if (!user) return sendError(reply, 401, 'not_signed_in', '로그인이 필요해요.');
    reply.header('cache-control', 'no-store');
    return user;
  });

  app.post('/logout', async (req, reply) => {
    const body = logoutBody.safeParse(req.body);
    // An invalid body counts as no refresh token instead of failing, so a caller with valid access
    // claims can still sign out.
    const refreshToken = body.success ? body.data?.refresh_token : undefined;
    if (!req.accessClaims && !refreshToken)
      return sendError(reply, 401, 'not_signed_in', '로그인이 필요해요.');
    // Either proof is enough, and when both are sent both are revoked, since they may belong to
    // different sessions.
    if (req.accessClaims) await auth.sessions.revoke(req.accessClaims.sessionId, auth.now());
    if (refreshToken) await auth.sessions.revokeByRefreshToken(refreshToken, auth.now());
    return reply.code(204).send();
  });
}

/*
 * Answers the three steps of an OAuth login: an authorize request, the exchange of its code for
 * tokens, and the lookup of the user behind an access token. Two sibling plugins under separate
 * prefixes share the user store and the three maps created at registration, so a code made by the
 * first route can be spent by the second and its token read by the third. Each step depends on the
 * one before: the authorize page stores a code, the token call removes it and stores tokens, and
 * the user call reads those. Codes and tokens vanish on restart, while users are read back from a
 * JSON file.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { josa } from 'es-hangul';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { KAKAO_STANDIN_API_PATH, KAKAO_STANDIN_AUTH_PATH, type Settings } from '../settings';

/**
 * Development stand-in for Kakao Login: the authorize page (pick or create a test
 * user), the token endpoint and `/v2/user/me`, in Kakao's formats. Automation skips
 * the page with `login_hint=<nickname>`; `login_hint=deny` answers like "취소".
 * Test users are kept in the data folder; codes and tokens live in memory.
 */

interface TestUser {
  id: number;
  nickname: string;
  connectedAt: string;
}

/**
 * What the authorize step remembers about a code, so that the token call can be held to the same
 * redirect address and PKCE challenge.
 */
interface IssuedCode {
  userId: number;
  redirectUri: string;
  /**
   * Null when the authorize request carried no challenge; the token call then asks for no
   * code_verifier.
   */
  challenge: string | null;
  expiresAt: number;
}

const CODE_TTL_MS = 10 * 60_000;
/**
 * In seconds, as the token answer states it, so it is multiplied by 1000 wherever it meets
 * Date.now(): 21599 becomes 21,599,000 ms, one second short of six hours.
 */
const ACCESS_TTL_S = 21599;
const NICKNAME_MAX = 20;

/**
 * Nicknames and query values come from the request and go into both element text and quoted
 * attributes, so both kinds of quotes are replaced along with the angle brackets and the
 * ampersand.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

class TestUsers {
  #list: TestUser[] = [];
  constructor(private readonly file: string) {
    // A missing file, as on the first run, and broken JSON both end in the catch with an empty
    // list. In a readable file only entries with a whole-number id and a text nickname are taken;
    // the rest are dropped, and the next save writes the list without them.
    try {
      const data = JSON.parse(readFileSync(file, 'utf8'));
      if (Array.isArray(data))
        this.#list = data.filter((u) => Number.isSafeInteger(u?.id) && typeof u?.nickname === 'string');
    } catch {
      this.#list = [];
    }
  }
  all(): TestUser[] {
    // A new array, so a caller can sort or filter it without disturbing the store; the user
    // objects inside are still the stored ones.
    return [...this.#list];
  }
  byId(id: number): TestUser | undefined {
    return this.#list.find((u) => u.id === id);
  }
  /**
   * The nickname is the lookup key, matched exactly, so logging in twice with the same one gives
   * the same id. A new user is added in memory first and then the whole list is rewritten, which
   * means a failed write still leaves the login working.
   */
  findOrCreate(nickname: string): TestUser {
    const existing = this.#list.find((u) => u.nickname === nickname);
    if (existing) return existing;
    const user = {
      id: randomInt(1_000_000_000, 9_000_000_000),
      nickname,
      connectedAt: new Date().toISOString(),
    };
    this.#list.push(user);
    try {
      mkdirSync(path.dirname(this.file), { recursive: true });
      writeFileSync(this.file, JSON.stringify(this.#list, null, 2));
    } catch {
      // A read-only data folder only costs the users' persistence across restarts.
    }
    return user;
  }
}

/**
 * Sets the status and type on the reply and returns the HTML; the async handler has to return that
 * string in turn, since Fastify sends what the handler returns.
 */
function koePage(reply: FastifyReply, code: string, text: string) {
  reply.code(400).type('text/html; charset=utf-8');
  return page(`<h1>${esc(code)}</h1><p>${esc(text)}</p>`);
}

function page(body: string): string {
  return `<!doctype html><html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>카카오 로그인 (개발용)</title>
<style>body{font-family:sans-serif;max-width:420px;margin:0 auto;padding:24px;background:#fafafa}
.dev{background:#ffe812;padding:8px 12px;border-radius:8px;font-weight:bold}
button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px;border-radius:8px;border:1px solid #ccc;background:#fff}
button.main{background:#fee500;border-color:#fee500}input{width:100%;box-sizing:border-box;padding:12px;font-size:16px}</style>
</head><body><p class="dev">개발용 카카오 로그인 화면이에요. 실제 카카오가 아니에요.</p>${body}</body></html>`;
}

export async function registerKakaoStandin(app: FastifyInstance, settings: Settings): Promise<void> {
  const users = new TestUsers(path.join(settings.dataDir, 'standins', 'kakao-users.json'));
  const codes = new Map<string, IssuedCode>();
  const tokens = new Map<string, { userId: number; expiresAt: number }>();
  const refreshTokens = new Map<string, number>();
  // The one redirect address the authorize step accepts, compared as exact text: a trailing slash
  // or another host is refused.
  const registeredRedirect = `${settings.publicOrigin}/auth/v1/callback`;

  // Makes both tokens and records them before answering. The access token gets an expiry that the
  // user call checks; the refresh token maps straight to the user id.
  const issueTokens = (userId: number) => {
    const access = randomBytes(24).toString('base64url');
    const refresh = randomBytes(24).toString('base64url');
    tokens.set(access, { userId, expiresAt: Date.now() + ACCESS_TTL_S * 1000 });
    refreshTokens.set(refresh, userId);
    return {
      token_type: 'bearer',
      access_token: access,
      expires_in: ACCESS_TTL_S,
      refresh_token: refresh,
      refresh_token_expires_in: 5183999,
      scope: 'profile_nickname profile_image',
    };
  };

  await app.register(
    async (kauth) => {
      // Fastify has no built-in parser for form bodies and would answer 415. Parsers belong to the
      // plugin that adds them, so the API plugin below registers its own. A repeated field keeps
      // its last value: a=1&a=2 gives a as '2'.
      kauth.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_req, body, done) => {
          done(null, Object.fromEntries(new URLSearchParams(body as string)));
        },
      );

      kauth.get('/oauth/authorize', async (req, reply) => {
        const q = req.query as Record<string, string | undefined>;
        // The client and the redirect address are checked before anything is sent back to that
        // address, so a bad request ends on an error page here instead of a redirect.
        if (q.client_id !== settings.kakaoRestKey)
          return koePage(reply, 'KOE101', '앱 키가 올바르지 않아요.');
        if (q.redirect_uri !== registeredRedirect)
          return koePage(reply, 'KOE006', '등록되지 않은 리다이렉트 URI예요.');
        if (q.response_type !== 'code') return koePage(reply, 'KOE201', 'response_type은 code여야 해요.');
        if (q.code_challenge && q.code_challenge_method !== 'S256') {
          return koePage(reply, 'KOE201', 'code_challenge_method는 S256이어야 해요.');
        }
        const back = new URL(q.redirect_uri);
        if (q.state) back.searchParams.set('state', q.state);
        const hint = (q.login_hint ?? '').trim();

        // Tested before the nickname branch, so 'deny' cannot become a test user.
        if (hint === 'deny') {
          back.searchParams.set('error', 'access_denied');
          back.searchParams.set('error_description', 'User denied access');
          return reply.redirect(back.href, 302);
        }
        if (hint) {
          // Cut to the same length the page's input allows, because a hint in the address does not
          // pass through that input. A 25-character hint is looked up and stored by its first 20.
          const user = users.findOrCreate(hint.slice(0, NICKNAME_MAX));
          const code = randomBytes(24).toString('base64url');
          codes.set(code, {
            userId: user.id,
            redirectUri: q.redirect_uri,
            challenge: q.code_challenge ?? null,
            expiresAt: Date.now() + CODE_TTL_MS,
          });
          back.searchParams.set('code', code);
          return reply.redirect(back.href, 302);
        }

        // The page answers by coming back here with login_hint set.
        const keep = Object.entries(q)
          .filter(([k, v]) => k !== 'login_hint' && typeof v === 'string')
          .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v!)}">`)
          .join('');
        const pick = users
          .all()
          .map(
            (u) =>
              `<button name="login_hint" value="${esc(u.nickname)}">${esc(josa(u.nickname, '으로/로'))} 로그인</button>`,
          )
          .join('');
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
        return page(`<h1>카카오 로그인</h1>
<form method="get">${keep}${pick || '<p>아직 테스트 사용자가 없어요.</p>'}</form>
<form method="get">${keep}<label>새 테스트 사용자 닉네임<input name="login_hint" maxlength="${NICKNAME_MAX}" required></label>
<button class="main">만들고 로그인</button></form>
<form method="get">${keep}<button name="login_hint" value="deny">취소</button></form>`);
      });

      kauth.post('/oauth/token', async (req, reply) => {
        const f = (req.body ?? {}) as Record<string, string | undefined>;
        const fail = (status: number, error: string, description: string, code: string) =>
          reply.code(status).send({ error, error_description: description, error_code: code });
        if (f.client_id !== settings.kakaoRestKey)
          return fail(401, 'invalid_client', 'Bad client credentials', 'KOE101');
        if (settings.KAKAO_CLIENT_SECRET && f.client_secret !== settings.KAKAO_CLIENT_SECRET) {
          return fail(401, 'invalid_client', 'Bad client credentials', 'KOE010');
        }
        if (f.grant_type === 'refresh_token') {
          // An absent token and an unknown one both give undefined and the same refusal. The
          // answer names no refresh token, so the caller goes on using the one it has, which stays
          // in the map.
          const userId = f.refresh_token ? refreshTokens.get(f.refresh_token) : undefined;
          if (userId === undefined) return fail(400, 'invalid_grant', 'refresh token not found', 'KOE322');
          const fresh = issueTokens(userId);
          return {
            token_type: fresh.token_type,
            access_token: fresh.access_token,
            expires_in: fresh.expires_in,
          };
        }
        if (f.grant_type !== 'authorization_code')
          return fail(400, 'unsupported_grant_type', 'unsupported grant', 'KOE002');
        const issued = f.code ? codes.get(f.code) : undefined;
        // Removed before the checks, so a code works for one attempt only. If redirect_uri or the
        // verifier is wrong, the login has to start again from the authorize page.
        if (f.code) codes.delete(f.code);
        const notFound = () =>
          fail(400, 'invalid_grant', `authorization code not found for code=${f.code ?? ''}`, 'KOE320');
        if (!issued || issued.expiresAt < Date.now()) return notFound();
        if (f.redirect_uri !== issued.redirectUri)
          return fail(400, 'invalid_grant', 'redirect_uri mismatched', 'KOE303');
        // PKCE: the base64url SHA-256 of the verifier must equal the challenge given at the start,
        // which ties the exchange to the client that began the login.
        if (issued.challenge) {
          const computed = f.code_verifier
            ? createHash('sha256').update(f.code_verifier).digest('base64url')
            : '';
          if (computed !== issued.challenge)
            return fail(400, 'invalid_grant', 'code_verifier mismatched', 'KOE330');
        }
        return issueTokens(issued.userId);
      });
    },
    { prefix: KAKAO_STANDIN_AUTH_PATH },
  );

  await app.register(
    async (kapi) => {
      kapi.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_req, body, done) => {
          done(null, Object.fromEntries(new URLSearchParams(body as string)));
        },
      );
      // Shared by GET and POST. A missing header, an unknown or expired token and a user no longer
      // in the list all end in the same 401, so callers cannot tell them apart.
      const me = async (req: { headers: Record<string, unknown> }, reply: FastifyReply) => {
        const header = String(req.headers.authorization ?? '');
        const token = /^Bearer\s+(.+)$/i.exec(header)?.[1];
        const held = token ? tokens.get(token) : undefined;
        const user = held && held.expiresAt > Date.now() ? users.byId(held.userId) : undefined;
        if (!user) return reply.code(401).send({ code: -401, msg: 'this access token does not exist' });
        return {
          id: user.id,
          connected_at: user.connectedAt,
          properties: { nickname: user.nickname },
          kakao_account: {
            profile_needs_agreement: false,
            profile_nickname_needs_agreement: false,
            profile_image_needs_agreement: false,
            profile: { nickname: user.nickname, is_default_image: true, is_default_nickname: false },
            email_needs_agreement: true,
          },
        };
      };
      kapi.get('/v2/user/me', me);
      kapi.post('/v2/user/me', me);
    },
    { prefix: KAKAO_STANDIN_API_PATH },
  );
}

import path from 'node:path';
import { z } from 'zod';

/**
 * Server settings from the environment. Every value has a default that lets
 * `npm start` run on a fresh machine; a bad value stops start-up with one line.
 */
const schema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  HOST: z.string().min(1).default('0.0.0.0'),
  PORT: z.coerce.number().int().min(0).max(65535).default(3000),
  DATA_DIR: z.string().min(1).default('./data'),
  STATIC_DIR: z.string().min(1).default('./out'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** PostgreSQL connection URL; when absent the embedded PGlite database is used. */
  DATABASE_URL: z
    .string()
    .optional()
    .refine((v) => v === undefined || /^postgres(ql)?:\/\/./.test(v), {
      message: 'postgres:// 또는 postgresql:// 주소여야 해요',
    }),
  /** Connections per server process to PostgreSQL. */
  DATABASE_POOL_MAX: z.coerce.number().int().min(1).max(200).default(10),
  /** Longest a statement of a user request may run; PostgreSQL cancels it past this (0 = no limit). */
  STATEMENT_TIMEOUT_MS: z.coerce.number().int().min(0).max(600_000).default(5000),
  /** Folder of the embedded database (default DATA_DIR/pg); `memory://` keeps it in memory. */
  PGLITE_DIR: z.string().min(1).optional(),
  /** Serve the local stand-ins of outside services (always on outside production). */
  ENABLE_STANDINS: z
    .enum(['0', '1', 'true', 'false'])
    .optional()
    .transform((v) => (v === undefined ? undefined : v === '1' || v === 'true')),

  // Sign-in and sessions
  /** Public address of this server as browsers reach it (sign-in redirects are built on it). */
  PUBLIC_ORIGIN: z
    .url({ protocol: /^https?$/ })
    .refine(
      (v) => new URL(v).origin === v.replace(/\/+$/, ''),
      'expected an origin such as https://mulbit.kr',
    )
    .optional(),
  /** Signing key of access tokens; generated into the data folder when unset. */
  JWT_SECRET: z.string().min(32, 'at least 32 characters').optional(),
  ACCESS_TOKEN_TTL_S: z.coerce.number().int().min(30).max(86400).default(3600),
  REFRESH_TOKEN_TTL_S: z.coerce
    .number()
    .int()
    .min(3600)
    .default(60 * 60 * 24 * 30),
  /** Extra allowed sign-in return addresses, comma separated (the app's own two are always allowed). */
  AUTH_REDIRECT_URLS: z.string().default(''),
  KAKAO_AUTH_BASE: z.url({ protocol: /^https?$/ }).optional(),
  KAKAO_API_BASE: z.url({ protocol: /^https?$/ }).optional(),
  KAKAO_REST_KEY: z.string().min(1).optional(),
  KAKAO_CLIENT_SECRET: z.string().min(1).optional(),
  /** Kakao Local API host (region search, coordinates → region); default the stand-in with stand-ins on. */
  KAKAO_LOCAL_BASE: z.url({ protocol: /^https?$/ }).optional(),
  REVIEWER_EMAIL: z.email().default('reviewer@mulbit.kr'),
  REVIEWER_PASSWORD_HASH: z
    .string()
    .regex(
      /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/,
      'expected scrypt$N$r$p$salt$hash (npm run hash-password)',
    )
    .optional(),
  /** Development only: the reviewer's password in plain text (refused in production). */
  REVIEWER_PASSWORD: z.string().min(8).optional(),

  /** Extra browser origins allowed to call the backend, comma separated (the phone shell's are built in). */
  CORS_ORIGINS: z.string().default(''),
  /** Trust X-Forwarded-* from a reverse proxy (only behind one: clients could forge them). */
  TRUST_PROXY: z
    .enum(['0', '1', 'true', 'false'])
    .default('0')
    .transform((v) => v === '1' || v === 'true'),

  /** Turns on GET /metrics (Prometheus text) for scrapers sending this value as the Basic auth password. */
  METRICS_TOKEN: z.string().min(16, 'at least 16 characters').optional(),

  // Storage
  STORAGE_DIR: z.string().min(1).optional(),
  /** Keep files in this bucket of an S3-compatible store instead of STORAGE_DIR (several processes share it). */
  STORAGE_S3_BUCKET: z.string().min(3).optional(),
  /** The store's address, e.g. https://s3.ap-northeast-2.amazonaws.com or a MinIO; AWS's own when unset. */
  STORAGE_S3_ENDPOINT: z.url({ protocol: /^https?$/ }).optional(),
  STORAGE_S3_REGION: z.string().min(1).default('ap-northeast-2'),
  STORAGE_S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  STORAGE_S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  /** What one account may store in each bucket, in MiB. */
  STORAGE_QUOTA_MB: z.coerce.number().int().min(1).max(1_000_000).default(1024),

  // Realtime
  /** Anonymous realtime sockets one client address may keep open, per server process. */
  REALTIME_ANON_PER_ADDRESS: z.coerce.number().int().min(1).max(100_000).default(50),

  // Apartment-complex directory ("kapt")
  /** Fill `complexes` from the bundled directory file at start-up (default on, off under NODE_ENV=test). */
  COMPLEX_SEED: z
    .enum(['0', '1', 'true', 'false'])
    .optional()
    .transform((v) => (v === undefined ? undefined : v === '1' || v === 'true')),
  /** Service key of the national directory's open API; when set, "kapt" relays it instead of our table. */
  KAPT_SERVICE_KEY: z.string().min(1).optional(),
  KAPT_LIST_URL: z
    .url({ protocol: /^https?$/ })
    .default('https://apis.data.go.kr/1613000/AptListService3/getTotalAptList3'),
  KAPT_DETAIL_URL: z
    .url({ protocol: /^https?$/ })
    .default('https://apis.data.go.kr/1613000/AptBasisInfoServiceV4/getAphusBassInfoV4'),
  KAPT_TIMEOUT_MS: z.coerce.number().int().min(100).max(60_000).default(5000),
  KAPT_CACHE_MS: z.coerce
    .number()
    .int()
    .min(0)
    .default(10 * 60 * 1000),

  // Payments (Toss Payments)
  /** Secret key of the payment provider (Basic auth of the confirm call); never sent to devices. */
  TOSS_SECRET_KEY: z
    .string()
    .regex(/^(test|live)_g?sk_[A-Za-z0-9_]{8,}$/, 'expected a Toss secret key (test_sk_… or live_sk_…)')
    .optional(),
  /** The provider's API host; default the stand-in on this server, https://api.tosspayments.com when stand-ins are off. */
  TOSS_API_BASE: z.url({ protocol: /^https?$/ }).optional(),
  /** How long the confirm call may take before its outcome counts as unknown. */
  TOSS_TIMEOUT_MS: z.coerce.number().int().min(500).max(60_000).default(10_000),

  // Web Push (VAPID)
  /** Contact of the push sender (mailto: or https:); push services reject pushes without one. */
  VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:.+@.+|https:\/\/.+)$/, 'expected mailto:… or https://…')
    .optional(),
  /** The VAPID key pair (npx web-push generate-vapid-keys); generated into the data folder outside production. */
  VAPID_PUBLIC_KEY: z
    .string()
    .regex(/^[A-Za-z0-9_-]{80,100}$/, 'expected a URL-safe base64 P-256 public key')
    .optional(),
  VAPID_PRIVATE_KEY: z
    .string()
    .regex(/^[A-Za-z0-9_-]{40,50}$/, 'expected a URL-safe base64 P-256 private key')
    .optional(),
  /** Hosts push endpoints may point to, comma separated (any https host with stand-ins on). */
  PUSH_ALLOWED_HOSTS: z
    .string()
    .default(
      'fcm.googleapis.com,updates.push.services.mozilla.com,web.push.apple.com,*.push.apple.com,*.notify.windows.com',
    ),
  /** Stand-ins only: a CA certificate (PEM file) trusted for push endpoints, such as a local test endpoint's. */
  PUSH_CA_FILE: z.string().min(1).optional(),
  PUSH_TIMEOUT_MS: z.coerce.number().int().min(500).max(60_000).default(10_000),

  // Native push of the phone shell: FCM HTTP v1 (Android), APNs (iOS)
  /** The Firebase project and its service account (client_email, private_key of the JSON key file). */
  FCM_PROJECT_ID: z.string().min(1).optional(),
  FCM_CLIENT_EMAIL: z.email().optional(),
  /** PEM text; "\n" escapes are read as line breaks. */
  FCM_PRIVATE_KEY: z.string().min(100).optional(),
  /** Default the stand-in on this server with stand-ins on, else https://fcm.googleapis.com. */
  FCM_API_BASE: z.url({ protocol: /^https?$/ }).optional(),
  /** Default the stand-in on this server with stand-ins on, else https://oauth2.googleapis.com/token. */
  FCM_TOKEN_URL: z.url({ protocol: /^https?$/ }).optional(),
  /** APNs token key: its key id, the Apple team id and the .p8 text ("\n" escapes read as line breaks). */
  APNS_KEY_ID: z
    .string()
    .regex(/^[A-Z0-9]{10}$/, 'expected the 10-character key id')
    .optional(),
  APNS_TEAM_ID: z
    .string()
    .regex(/^[A-Z0-9]{10}$/, 'expected the 10-character team id')
    .optional(),
  APNS_PRIVATE_KEY: z.string().min(100).optional(),
  /** The iOS app's bundle id (the apns-topic). */
  APNS_BUNDLE_ID: z.string().min(1).default('kr.mulbit.app'),
  /** https://api.push.apple.com, or https://api.sandbox.push.apple.com for development builds. */
  APNS_HOST: z.url({ protocol: /^https$/ }).default('https://api.push.apple.com'),
});

export type Settings = z.infer<typeof schema> & {
  standinsEnabled: boolean;
  dataDir: string;
  staticDir: string;
  /** PUBLIC_ORIGIN without a trailing slash. */
  publicOrigin: string;
  /** Kakao addresses: the stand-ins on this server unless set (real Kakao when stand-ins are off). */
  kakaoAuthBase: string;
  kakaoApiBase: string;
  /** Kakao REST API key; the stand-in's client id when unset with stand-ins on; null = Kakao sign-in off. */
  kakaoRestKey: string | null;
  /** Kakao Local API host, without a trailing slash. */
  kakaoLocalBase: string;
  storageDir: string;
  /** Folder of the embedded database, or a `memory://` address. */
  pgliteDir: string;
  complexSeed: boolean;
  /** The payment provider's API host, without a trailing slash. */
  tossApiBase: string;
  fcmApiBase: string;
  fcmTokenUrl: string;
  /** Origins whose pages may call the backend: this server's, the phone shell's, and CORS_ORIGINS. */
  corsOrigins: string[];
};

export class SettingsError extends Error {}

/**
 * What customers must read before they pay (the business details on the support and policy
 * pages, the filter's certification number): build settings of the app, required of a
 * production server so that a release never shows an empty row.
 */
export const RELEASE_PUBLIC_SETTINGS = [
  'NEXT_PUBLIC_BUSINESS_REPRESENTATIVE',
  'NEXT_PUBLIC_BUSINESS_REG_NO',
  'NEXT_PUBLIC_BUSINESS_ADDRESS',
  'NEXT_PUBLIC_BUSINESS_PHONE',
  'NEXT_PUBLIC_BUSINESS_EMAIL',
  'NEXT_PUBLIC_FILTER_CERT',
] as const;

/** The one line a production start stops with when release settings are missing, else null. */
export function missingReleaseSettings(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.NODE_ENV !== 'production') return null;
  const missing = RELEASE_PUBLIC_SETTINGS.filter((name) => !env[name]?.trim());
  return missing.length
    ? `설정 오류: ${missing.join(', ')} — 운영 서버에는 사업자 정보와 인증번호가 있어야 해요`
    : null;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // An empty line in .env means "not set", so the default applies.
  const given = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = schema.safeParse(given);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new SettingsError(`설정 오류: ${String(issue?.path[0] ?? '?')} — ${issue?.message ?? 'invalid'}`);
  }
  const s = parsed.data;
  if ((s.VAPID_PUBLIC_KEY === undefined) !== (s.VAPID_PRIVATE_KEY === undefined)) {
    throw new SettingsError('설정 오류: VAPID_PRIVATE_KEY — set both VAPID keys or neither');
  }
  if (s.NODE_ENV === 'production' && s.REVIEWER_PASSWORD !== undefined) {
    throw new SettingsError(
      '설정 오류: REVIEWER_PASSWORD — not allowed in production; set REVIEWER_PASSWORD_HASH',
    );
  }
  if (s.STORAGE_S3_BUCKET && !(s.STORAGE_S3_ACCESS_KEY_ID && s.STORAGE_S3_SECRET_ACCESS_KEY)) {
    throw new SettingsError(
      '설정 오류: STORAGE_S3_ACCESS_KEY_ID — STORAGE_S3_BUCKET needs STORAGE_S3_ACCESS_KEY_ID and STORAGE_S3_SECRET_ACCESS_KEY',
    );
  }
  const standinsEnabled = s.ENABLE_STANDINS ?? s.NODE_ENV !== 'production';
  const dataDir = path.resolve(s.DATA_DIR);
  const publicOrigin = trimSlash(s.PUBLIC_ORIGIN ?? `http://localhost:${s.PORT}`);
  return {
    ...s,
    standinsEnabled,
    dataDir,
    staticDir: path.resolve(s.STATIC_DIR),
    publicOrigin,
    kakaoAuthBase: trimSlash(
      s.KAKAO_AUTH_BASE ??
        (standinsEnabled ? `${publicOrigin}${KAKAO_STANDIN_AUTH_PATH}` : 'https://kauth.kakao.com'),
    ),
    kakaoApiBase: trimSlash(
      s.KAKAO_API_BASE ??
        (standinsEnabled ? `${publicOrigin}${KAKAO_STANDIN_API_PATH}` : 'https://kapi.kakao.com'),
    ),
    kakaoRestKey: s.KAKAO_REST_KEY ?? (standinsEnabled ? KAKAO_STANDIN_CLIENT_ID : null),
    kakaoLocalBase: trimSlash(
      s.KAKAO_LOCAL_BASE ??
        (standinsEnabled ? `${publicOrigin}${KAKAO_LOCAL_STANDIN_PATH}` : 'https://dapi.kakao.com'),
    ),
    storageDir: path.resolve(s.STORAGE_DIR ?? path.join(dataDir, 'storage')),
    complexSeed: s.COMPLEX_SEED ?? s.NODE_ENV !== 'test',
    tossApiBase: trimSlash(
      s.TOSS_API_BASE ??
        (standinsEnabled ? `${publicOrigin}${TOSS_STANDIN_PATH}` : 'https://api.tosspayments.com'),
    ),
    fcmApiBase: trimSlash(
      s.FCM_API_BASE ??
        (standinsEnabled && !s.FCM_PROJECT_ID
          ? `${publicOrigin}${FCM_STANDIN_PATH}`
          : 'https://fcm.googleapis.com'),
    ),
    fcmTokenUrl:
      s.FCM_TOKEN_URL ??
      (standinsEnabled && !s.FCM_PROJECT_ID
        ? `${publicOrigin}${FCM_STANDIN_PATH}/token`
        : 'https://oauth2.googleapis.com/token'),
    corsOrigins: [
      publicOrigin,
      // The phone shell's web views (Android, iOS).
      'https://localhost',
      'capacitor://localhost',
      ...s.CORS_ORIGINS.split(',')
        .map((o) => trimSlash(o.trim()))
        .filter(Boolean),
    ],
    pgliteDir: s.PGLITE_DIR?.startsWith('memory://')
      ? s.PGLITE_DIR
      : path.resolve(s.PGLITE_DIR ?? path.join(dataDir, 'pg')),
  };
}

/** Where the Kakao stand-in lives on this server, and the client id it expects. */
export const KAKAO_STANDIN_AUTH_PATH = '/dev/kakao/kauth';
export const KAKAO_STANDIN_API_PATH = '/dev/kakao/kapi';
export const KAKAO_LOCAL_STANDIN_PATH = '/dev/kakao/dapi';
export const KAKAO_STANDIN_CLIENT_ID = 'standin-rest-key';
/** Where the payment provider's stand-in lives on this server (its API and its browser script). */
export const TOSS_STANDIN_PATH = '/dev/toss';
/** Where the FCM stand-in lives (its token endpoint and messages:send). */
export const FCM_STANDIN_PATH = '/dev/fcm';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

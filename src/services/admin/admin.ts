/**
 * Administration: the admin check, the listing of applications and technicians, the four
 * administrator procedures and short-lived links to the documents. Every decision is the
 * backend's (`admin_*` procedures refuse anyone without an `admins` row).
 */
import type { BackendError } from '../backend/types';
import { type ApplicationStatus, DOC_BUCKET, friendlyDbError } from '../partners/partner-application';
import { READ_TIMEOUT_MS, within } from '../partners/read-timeout';

/** The backend client loads with the first call. */
const backend = async () => (await import('../backend')).getBackend();

/**
 * One listed person, as adminRowOf builds it from an untyped row. Times are epoch milliseconds:
 * createdAt and updatedAt are 0 when the row holds no readable date, while reviewedAt is null when
 * there was no review date at all.
 */
export interface AdminApplication {
  userId: string;
  name: string;
  bizNo: string | null;
  licenseNo: string | null;
  area: string | null;
  desiredRegions: string[];
  specialties: string[];
  phone: string | null;
  docInsurance: string | null;
  docLicense: string | null;
  career: string | null;
  status: ApplicationStatus;
  note: string | null;
  createdAt: number;
  updatedAt: number;
  reviewedAt: number | null;
  email: string | null;
  isPartner: boolean;
  regions: string[];
  hasApplication: boolean;
}

export type AdminTab = 'PENDING' | 'APPROVED' | 'CLOSED';

export const ADMIN_TABS: ReadonlyArray<{ key: AdminTab; label: string }> = [
  { key: 'PENDING', label: '심사 대기' },
  { key: 'APPROVED', label: '승인됨' },
  { key: 'CLOSED', label: '반려·해제' },
];

/**
 * Typed as a Record over ApplicationStatus, so a status added to that type does not compile until
 * it has a label here; STATUS_TONE works the same way.
 */
export const STATUS_LABEL: Readonly<Record<ApplicationStatus, string>> = {
  PENDING: '심사 대기',
  APPROVED: '승인',
  REJECTED: '반려',
  REVOKED: '승인 해제',
};

export const STATUS_TONE: Readonly<Record<ApplicationStatus, 'warn' | 'ok' | 'bad'>> = {
  PENDING: 'warn',
  APPROVED: 'ok',
  REJECTED: 'bad',
  REVOKED: 'bad',
};

/** How long a document link stays valid. */
export const DOC_LINK_S = 600;
const NETWORK_TEXT = '서버에 연결하지 못했어요.';
/**
 * The compiler does not check this list for completeness: a status added to the type but not here
 * would make adminRowOf drop its rows.
 */
const STATUSES: readonly ApplicationStatus[] = ['PENDING', 'APPROVED', 'REJECTED', 'REVOKED'];

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
/**
 * Drops single items that are not strings and keeps the rest, so ['중구', 5] gives ['중구']; anything
 * but an array gives an empty list.
 */
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * Date.parse answers NaN for unreadable text, and `|| 0` turns that into 0, so no NaN reaches a
 * comparison or a date display.
 */
const time = (v: unknown) => (typeof v === 'string' ? Date.parse(v) || 0 : 0);

/**
 * Only user_id and status are essential: without a string id and a known status the row gives
 * null. Every other field falls back to a default, so one odd column does not hide a person from
 * the listing.
 */
export function adminRowOf(row: unknown): AdminApplication | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  if (typeof r.user_id !== 'string' || !STATUSES.includes(r.status as ApplicationStatus)) return null;
  const name = typeof r.name === 'string' && r.name.trim() ? r.name : '(이름 없음)';
  return {
    userId: r.user_id,
    name,
    bizNo: textOrNull(r.biz_no),
    licenseNo: textOrNull(r.license_no),
    area: textOrNull(r.area),
    desiredRegions: texts(r.desired_regions),
    specialties: texts(r.specialties),
    phone: textOrNull(r.phone),
    docInsurance: textOrNull(r.doc_insurance) || null,
    docLicense: textOrNull(r.doc_license) || null,
    career: textOrNull(r.career),
    status: r.status as ApplicationStatus,
    note: textOrNull(r.note),
    createdAt: time(r.created_at),
    updatedAt: time(r.updated_at),
    reviewedAt: r.reviewed_at ? time(r.reviewed_at) : null,
    email: textOrNull(r.email),
    isPartner: r.is_partner === true,
    regions: texts(r.regions),
    hasApplication: r.has_application === true,
  };
}

/**
 * Any string except the two named ones lands in CLOSED, an unknown status too. The listing has
 * already lost such rows in adminRowOf.
 */
export function tabOf(status: string): AdminTab {
  return status === 'PENDING' || status === 'APPROVED' ? status : 'CLOSED';
}

/**
 * Starts from explicit zeros, so a tab without rows reads 0 and not undefined.
 */
export function countByTab(rows: readonly { status: string }[]): Record<AdminTab, number> {
  const counts: Record<AdminTab, number> = { PENDING: 0, APPROVED: 0, CLOSED: 0 };
  for (const r of rows) counts[tabOf(r.status)] += 1;
  return counts;
}

function errorText(error: BackendError, fallback: string): string {
  return error.code === 'network' ? NETWORK_TEXT : friendlyDbError(error.message, fallback);
}

export type AdminCheck = 'admin' | 'not_admin' | 'failed';

/** Whether the signed-in user is an administrator; a failed read is told apart, never taken for yes. */
export async function checkAdmin(): Promise<AdminCheck> {
  const read = (async (): Promise<AdminCheck> => {
    // Sends no user filter: any row that comes back counts as yes, so the answer rests on which
    // `admins` rows the backend lets this user read.
    const r = await (await backend()).select('admins', {}, { columns: 'user_id' });
    if (r.error || !Array.isArray(r.data)) return 'failed';
    return r.data.length > 0 ? 'admin' : 'not_admin';
  })();
  // The fallback is 'failed' and not 'not_admin', so a slow server leads to a retry and not to a
  // refusal.
  return within(read, READ_TIMEOUT_MS, 'failed');
}

/**
 * Each branch declares the other's field as undefined, so callers can test `r.apps` or `r.error`
 * directly and TypeScript narrows the rest.
 */
export type ListResult =
  { apps: AdminApplication[]; error?: undefined } | { apps?: undefined; error: string };

export async function listApplications(): Promise<ListResult> {
  try {
    const client = await backend();
    // The null fallback marks a read that ran out of time, which is told apart from an answer
    // carrying an error.
    const r = await within(client.rpc<unknown[]>('admin_list_partner_applications'), READ_TIMEOUT_MS, null);
    if (!r) return { error: NETWORK_TEXT };
    if (r.error) return { error: errorText(r.error, '목록을 불러오지 못했어요.') };
    const rows = Array.isArray(r.data) ? r.data : [];
    return { apps: rows.map(adminRowOf).filter((x): x is AdminApplication => x !== null) };
  } catch {
    return { error: NETWORK_TEXT };
  }
}

/**
 * Shared path of the three decisions below. Success is an empty object; a refusal and a thrown
 * failure, such as the client not loading, both come back as text to show. No time limit is set
 * here, unlike the reads.
 */
async function act(
  name: string,
  args: Record<string, unknown>,
  fallback: string,
): Promise<{ error?: string }> {
  try {
    const { error } = await (await backend()).rpc(name, args);
    return error ? { error: errorText(error, fallback) } : {};
  } catch {
    return { error: NETWORK_TEXT };
  }
}

/** Approves (or changes the regions of) a technician; an empty list grants every region. */
export const approvePartner = (userId: string, regions: readonly string[]) =>
  act('admin_approve_partner', { p_user: userId, p_regions: regions }, '승인하지 못했어요.');

export const rejectPartner = (userId: string, note: string) =>
  act('admin_reject_partner', { p_user: userId, p_note: note }, '반려하지 못했어요.');

export const revokePartner = (userId: string, note: string) =>
  act('admin_revoke_partner', { p_user: userId, p_note: note }, '해제하지 못했어요.');

/** A link to a document valid for ten minutes, or nothing. */
export async function partnerDocUrl(path: string): Promise<string | undefined> {
  try {
    // The lifetime is passed in seconds: 600 is ten minutes.
    const r = await (await backend()).storage.createSignedUrl(DOC_BUCKET, path, DOC_LINK_S);
    // A refusal and a thrown failure both end as undefined, so the caller cannot tell them apart.
    return r.error ? undefined : r.data.signedUrl;
  } catch {
    return undefined;
  }
}

/**
 * The technician's own application: its form rules, its document uploads to the private
 * `partner-docs` bucket and its submission through `submit_partner_application`. The
 * backend decides; these operations only call it and turn every outcome into a result.
 */
import type { BackendError } from '../backend/types';
import { READ_TIMEOUT_MS, within } from './read-timeout';

/** The backend client loads with the first call. */
const backend = async () => (await import('../backend')).getBackend();

/**
 * A status added on the backend must be added here and to `STATUSES`; until then
 * `applicationOfRow` answers null for its rows.
 */
export type ApplicationStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'REVOKED';

export interface PartnerApplication {
  status: ApplicationStatus;
  name: string;
  bizNo: string;
  licenseNo: string;
  area: string;
  desiredRegions: string[];
  specialties: string[];
  phone: string;
  docInsurance: string | null;
  docLicense: string | null;
  career: string;
  note: string | null;
}

/**
 * What the technician fills in. Status and note are left out because `submitApplication` does not
 * send them.
 */
export type ApplicationDraft = Omit<PartnerApplication, 'status' | 'note'>;

export const SPECIALTIES = ['계량기필터', '배관청소', '누수탐지'] as const;
export const CAREER_MAX = 1000;
export const DOC_MAX_BYTES = 10_485_760;
export const DOC_BUCKET = 'partner-docs';

/**
 * Serves two purposes: its keys are the types `docFileProblem` accepts, its values the file
 * endings `docObjectPath` writes. Adding an entry therefore also allows the upload.
 */
export const DOC_MIME: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
};

export type DocKind = 'insurance' | 'license';

export const DOC_LABEL: Readonly<Record<DocKind, { label: string; hint: string }>> = {
  insurance: { label: '배상책임보험 증권 (선택)', hint: '사고 발생 시 고객 보상 처리에 필요해요' },
  license: { label: '건설업 등록증 (선택)', hint: '등록된 사업자인지 확인하는 서류예요' },
};

/**
 * These names must match the keys `applicationOfRow` reads. A column left out here raises no error
 * there; its field just takes the empty default, except `status`, without which the whole row is
 * refused.
 */
export const APPLICATION_COLUMNS =
  'status,name,biz_no,license_no,area,desired_regions,specialties,phone,doc_insurance,doc_license,career,note';

const STATUSES: readonly ApplicationStatus[] = ['PENDING', 'APPROVED', 'REJECTED', 'REVOKED'];
/**
 * Covers whole Hangul syllables, so one such syllable anywhere in a message is enough. Without the
 * `g` flag, `test` keeps no position between calls.
 */
const HANGUL = /[가-힣]/;

/** The message when it speaks Korean (meant for users), else the fallback. */
export function friendlyDbError(message: unknown, fallback: string): string {
  return typeof message === 'string' && HANGUL.test(message) ? message : fallback;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * An empty path counts as no document, so callers have just null to check for.
 */
const pathOrNull = (v: unknown) => (typeof v === 'string' && v ? v : null);

/**
 * Turns an untyped row into an application. Only the status can refuse an object; any other field
 * of the wrong type falls back to its default, so one bad column does not hide the whole
 * application.
 */
export function applicationOfRow(row: unknown): PartnerApplication | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  if (!STATUSES.includes(r.status as ApplicationStatus)) return null;
  return {
    status: r.status as ApplicationStatus,
    name: text(r.name),
    bizNo: text(r.biz_no),
    licenseNo: text(r.license_no),
    area: text(r.area),
    desiredRegions: texts(r.desired_regions),
    specialties: texts(r.specialties),
    phone: text(r.phone),
    docInsurance: pathOrNull(r.doc_insurance),
    docLicense: pathOrNull(r.doc_license),
    career: text(r.career),
    note: typeof r.note === 'string' && r.note ? r.note : null,
  };
}

/**
 * `failed` separates "could not read" from "nothing to show": a null application with `failed`
 * false means no row, or a row with an unknown status.
 */
export interface ApplicationRead {
  application: PartnerApplication | null;
  failed: boolean;
}

/** The signed-in user's application (the backend shows only one's own row), or nothing. */
export async function loadMyApplication(): Promise<ApplicationRead> {
  const failed: ApplicationRead = { application: null, failed: true };
  // Wrapped in its own async function so that a failing import or a throwing select becomes a
  // rejected promise, which `within` turns into `failed` just like a timeout.
  const read = (async (): Promise<ApplicationRead> => {
    const r = await (await backend()).select('partner_applications', {}, { columns: APPLICATION_COLUMNS });
    if (r.error || !Array.isArray(r.data)) return failed;
    // With no rows, `r.data[0]` is undefined and the application is null, which still counts as a
    // successful read.
    return { application: applicationOfRow(r.data[0]), failed: false };
  })();
  return within(read, READ_TIMEOUT_MS, failed);
}

/** Why a file cannot be sent as a document, or nothing. */
export function docFileProblem(file: { type: string; size: number }): string | undefined {
  // The type is checked before the size, so an empty file of a refused type is reported for its
  // type. A file whose type is an empty string is refused here too.
  if (!(file.type in DOC_MIME)) return '사진(JPG·PNG·HEIC) 또는 PDF 파일만 올릴 수 있어요';
  if (file.size > DOC_MAX_BYTES) return '10MB 이하 파일만 올릴 수 있어요';
  if (file.size === 0) return '빈 파일이에요';
  return undefined;
}

/**
 * The time keeps a later upload of the same kind from reusing an earlier path; two within the same
 * millisecond would share one.
 */
export function docObjectPath(userId: string, kind: DocKind, mime: string, time = Date.now()): string {
  return `${userId}/${kind}-${time.toString(36)}.${DOC_MIME[mime] ?? 'bin'}`;
}

export type UploadResult = { path: string } | { error: string };

/**
 * Checks the file before any backend call, then reports each failure as an `error` text instead of
 * rejecting. Success gives just the object path; the application refers to the document once that
 * path is submitted as `docInsurance` or `docLicense`.
 */
export async function uploadPartnerDoc(kind: DocKind, file: File): Promise<UploadResult> {
  const problem = docFileProblem(file);
  if (problem) return { error: problem };
  try {
    const client = await backend();
    const session = await client.auth.getSession();
    // The id comes from the live session, not from the caller, because it becomes the first folder
    // of the path.
    const userId = session.data?.session?.user.id;
    if (!userId) return { error: '로그인이 필요해요. 카카오로 로그인해주세요.' };
    const path = docObjectPath(userId, kind, file.type);
    const r = await client.storage.upload(DOC_BUCKET, path, file, { contentType: file.type });
    if (r.error) return { error: '파일을 올리지 못했어요. 잠시 후 다시 시도해주세요.' };
    return { path };
  } catch {
    return { error: '업로드 서버에 연결하지 못했어요.' };
  }
}

export interface DraftFields {
  name: string;
  specialties: readonly string[];
  career: string;
}

/** The first thing the form still needs, in the order the form shows it, or nothing. */
export function missingField(fields: DraftFields, phoneValid: boolean): string | undefined {
  if (!fields.name.trim()) return '상호·이름을 입력해주세요';
  if (!phoneValid) return '연락받을 휴대폰 번호를 입력해주세요';
  if (fields.specialties.length === 0) return '가능한 작업을 하나 이상 골라주세요';
  if (!fields.career.trim()) return '업력(경력) 기술서를 적어주세요';
  // Counts the untrimmed text, so blanks at either end use up the limit. Exactly 1000 passes.
  if (fields.career.length > CAREER_MAX) return '업력(경력) 기술서는 1000자 이내로 적어주세요';
  return undefined;
}

/**
 * The client can report a lost connection as an error result as well as by throwing;
 * `submitApplication` gives both the same message.
 */
const isNetwork = (e: BackendError) => e.code === 'network';

/**
 * An empty object means the application was accepted. Every failure comes back as `error`, so
 * callers need no catch of their own.
 */
export async function submitApplication(draft: ApplicationDraft): Promise<{ error?: string }> {
  try {
    const { error } = await (await backend()).rpc('submit_partner_application', {
      p_name: draft.name,
      p_biz_no: draft.bizNo,
      p_license_no: draft.licenseNo || '',
      p_regions: draft.desiredRegions,
      p_specialties: draft.specialties,
      p_phone: draft.phone,
      p_doc_insurance: draft.docInsurance,
      p_doc_license: draft.docLicense,
      p_career: draft.career,
    });
    if (!error) return {};
    if (isNetwork(error)) return { error: '신청 서버에 연결하지 못했어요.' };
    // A Korean message from the backend reaches the user unchanged; any other text is replaced by
    // the general one.
    return { error: friendlyDbError(error.message, '신청을 저장하지 못했어요. 잠시 후 다시 시도해주세요.') };
  } catch {
    return { error: '신청 서버에 연결하지 못했어요.' };
  }
}

// What `npm run admin` does, over any database handle (the tests pass a fresh one).
import type { Queryable } from '../server/db/types';

/**
 * Printed with exit code 2 when the command is unknown or lacks its account, and again when --name
 * has no value after it.
 */
export const ADMIN_USAGE = `사용법: npm run admin -- <명령>
  users                              계정 목록 (id, 이메일, 이름)
  list                               관리자와 기사 목록
  grant <계정>                        관리자로 만들기
  revoke <계정>                       관리자에서 빼기
  approve <계정> [지역 …] [--name 이름] 기사로 승인 (지역을 안 주면 모든 지역; 다시 주면 지역 변경)
<계정>은 계정 id, 이메일 또는 카카오 닉네임이에요.`;

/**
 * Exit code and output of one command: 0 when it was carried out, 1 when the account is not found
 * or is ambiguous, 2 when the arguments are wrong.
 */
export interface AdminOutcome {
  code: 0 | 1 | 2;
  lines: string[];
}

/**
 * Decides which lookup runs. Comparing the uuid column with text that is no uuid makes PostgreSQL
 * raise an error, so only text of this shape is used as an id.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Account {
  id: string;
  email: string | null;
  name: string | null;
}

/**
 * Needs the users table aliased as u. The first key that is present wins, so a nickname hides the
 * other two.
 */
const NAME_SQL = `coalesce(u.user_metadata->>'nickname', u.user_metadata->>'name', u.user_metadata->>'full_name')`;

/**
 * Returns the account, or a ready message when there is not exactly one match; callers tell them
 * apart by typeof. Emails match in any letter case, names only exactly.
 */
async function findAccount(db: Queryable, who: string): Promise<Account | string> {
  const rows = UUID.test(who)
    ? (
        await db.query(
          `SELECT u.id::text AS id, u.email, ${NAME_SQL} AS name FROM auth.users u WHERE u.id = $1`,
          [who],
        )
      ).rows
    : (
        await db.query(
          `SELECT u.id::text AS id, u.email, ${NAME_SQL} AS name FROM auth.users u
            WHERE lower(u.email) = lower($1) OR ${NAME_SQL} = $1 ORDER BY u.created_at`,
          [who],
        )
      ).rows;
  if (rows.length === 0) {
    return `"${who}" 계정을 찾지 못했어요. 앱에서 한 번 로그인한 뒤 다시 해주세요 (npm run admin -- users 로 목록을 볼 수 있어요).`;
  }
  // Names are not unique, so several matches are listed with their ids, oldest first, and nothing
  // is picked on the operator's behalf.
  if (rows.length > 1) {
    return `"${who}"에 맞는 계정이 ${rows.length}개예요. 계정 id로 다시 해주세요:\n${rows
      .map((r) => `  ${r.id} ${r.email ?? ''} ${r.name ?? ''}`)
      .join('\n')}`;
  }
  return rows[0] as unknown as Account;
}

/**
 * Missing parts are dropped together with their separator: an account without a name reads as
 * email · id.
 */
const label = (a: Account) => [a.name, a.email, a.id].filter(Boolean).join(' · ');

export async function runAdmin(db: Queryable, args: readonly string[]): Promise<AdminOutcome> {
  const [command, who, ...rest] = args;
  if (command === 'users') {
    const r = await db.query(
      `SELECT u.id::text AS id, coalesce(u.email, '') AS email, coalesce(${NAME_SQL}, '') AS name,
              EXISTS (SELECT 1 FROM public.admins a WHERE a.user_id = u.id) AS admin,
              EXISTS (SELECT 1 FROM public.partners p WHERE p.user_id = u.id AND p.status = 'APPROVED') AS partner
         FROM auth.users u ORDER BY u.created_at`,
    );
    if (r.rows.length === 0) return { code: 0, lines: ['아직 계정이 없어요. 앱에서 먼저 로그인해주세요.'] };
    return {
      code: 0,
      lines: r.rows.map(
        (u) =>
          `${u.id}  ${u.name || '-'}  ${u.email || '-'}${u.admin ? '  [관리자]' : ''}${u.partner ? '  [기사]' : ''}`,
      ),
    };
  }
  if (command === 'list') {
    // The left join keeps an administrator whose user row is gone, shown with an empty email.
    const admins = await db.query(
      `SELECT a.user_id::text AS id, coalesce(u.email, '') AS email FROM public.admins a
         LEFT JOIN auth.users u ON u.id = a.user_id ORDER BY a.created_at`,
    );
    const partners = await db.query(
      `SELECT p.user_id::text AS id, p.name, p.regions, p.status FROM public.partners p ORDER BY p.updated_at`,
    );
    return {
      code: 0,
      lines: [
        `관리자 ${admins.rows.length}명`,
        ...admins.rows.map((a) => `  ${a.id} ${a.email}`),
        `기사 ${partners.rows.length}명`,
        ...partners.rows.map(
          (p) =>
            `  ${p.id} ${p.name || '기사'} ${p.status === 'APPROVED' ? '승인' : '해지'} · ${
              (p.regions as string[]).length ? (p.regions as string[]).join(', ') : '모든 지역'
            }`,
        ),
      ],
    };
  }
  // Past this point the command is one of the three that act on an account, and one was named;
  // wrong input ends here before any query.
  if (!['grant', 'revoke', 'approve'].includes(command ?? '') || !who) {
    return { code: 2, lines: [ADMIN_USAGE] };
  }
  const account = await findAccount(db, who);
  if (typeof account === 'string') return { code: 1, lines: [account] };

  if (command === 'grant') {
    // Granting twice leaves the first row as it is and still reports success.
    await db.query('INSERT INTO public.admins (user_id) VALUES ($1) ON CONFLICT (user_id) DO NOTHING', [
      account.id,
    ]);
    return { code: 0, lines: [`관리자가 됐어요: ${label(account)}`] };
  }
  if (command === 'revoke') {
    // The deleted row count tells a real removal from an account that was no administrator; both
    // end with code 0.
    const r = await db.query('DELETE FROM public.admins WHERE user_id = $1', [account.id]);
    return {
      code: 0,
      lines: [r.rowCount ? `관리자에서 뺐어요: ${label(account)}` : `관리자가 아니에요: ${label(account)}`],
    };
  }

  // approve: the same result as the administrators' procedure, run as the server.
  const nameAt = rest.indexOf('--name');
  const givenName = nameAt >= 0 ? rest[nameAt + 1]?.trim() : undefined;
  // Everything except the flag and its value is a region: for A B --name Kim, nameAt is 2, so
  // indexes 2 and 3 go and A, B stay. Without the nameAt < 0 test, a missing flag (-1) would drop
  // index 0, the first region.
  const regions = rest.filter((_, i) => nameAt < 0 || (i !== nameAt && i !== nameAt + 1));
  // Stops before the write, so a forgotten or blank name changes nothing.
  if (nameAt >= 0 && !givenName) return { code: 2, lines: ['--name 뒤에 이름을 적어주세요.', ADMIN_USAGE] };
  // One statement, so the application and the partner row change together or not at all. The name
  // comes from --name, then the application, then the account for a new partner or the stored name
  // for an existing one. Regions are replaced, not merged.
  const r = await db.query(
    `WITH applied AS (
       UPDATE public.partner_applications SET status = 'APPROVED', note = NULL, reviewed_at = now()
        WHERE user_id = $1 RETURNING name)
     INSERT INTO public.partners AS p (user_id, name, regions, status, note, approved_at, revoked_at, updated_at)
     VALUES ($1, left(coalesce($2, (SELECT name FROM applied), $3, ''), 60), app.clean_regions($4::text[]), 'APPROVED',
             NULL, now(), NULL, now())
     ON CONFLICT (user_id) DO UPDATE SET
       name = coalesce($2, (SELECT name FROM applied), p.name), regions = excluded.regions, status = 'APPROVED',
       note = NULL, approved_at = now(), revoked_at = NULL, updated_at = now()
     RETURNING p.name, p.regions`,
    [account.id, givenName ?? null, account.name, regions],
  );
  // Insert and conflict update both return the row, so there is always one here, holding the name
  // and regions as stored.
  const row = r.rows[0] as { name: string; regions: string[] };
  return {
    code: 0,
    lines: [
      `기사로 승인했어요: ${label(account)} · 이름 "${row.name || '기사'}" · ${
        row.regions.length ? row.regions.join(', ') : '모든 지역'
      }`,
    ],
  };
}

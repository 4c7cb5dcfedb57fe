// What `npm run admin` does, over any database handle: the command line opens one, the
// running server passes its own (the tests pass a fresh one).
import { transact } from '../db/transact';
import type { Db, Queryable } from '../db/types';

export const ADMIN_USAGE = `사용법: npm run admin -- <명령>
  users                                계정 목록 (id, 이메일, 이름)
  list                                 관리자와 기사 목록
  grant <계정>                          관리자로 만들기 (첫 관리자는 이 명령으로만)
  ungrant <계정>                        관리자에서 빼기 (마지막 관리자는 뺄 수 없어요)
  approve <계정> [지역 …] [--as 관리자]   기사 신청 승인 (지역을 안 주면 모든 지역; 다시 하면 지역 변경)
  reject <계정> <사유> [--as 관리자]      기사 신청 반려
  revoke <계정> <사유> [--as 관리자]      기사 승인 해제
<계정>은 계정 id, 이메일 또는 카카오 닉네임이에요. approve·reject·revoke는 관리자 화면과 같은
절차로 처리하고, --as 관리자(없으면 가장 먼저 지정된 관리자)가 심사한 것으로 남아요.`;

/** File (in `DATA_DIR/secrets/`) of the secret that lets `npm run admin` use the running server. */
export const ADMIN_COMMAND_SECRET = 'admin-command';
/** The running server's route for the command (loopback only, with that secret). */
export const ADMIN_COMMAND_PATH = '/admin/v1/command';

/**
 * The exit code separates three outcomes: 0 when the command ran, even if it changed nothing, 1
 * when an account, the acting administrator or the database stood in the way, and 2 when the
 * arguments themselves are incomplete, in which case `lines` includes the usage text.
 */
export interface AdminOutcome {
  code: 0 | 1 | 2;
  lines: string[];
}

/**
 * Only a full UUID is compared with the id column. Other text goes to the email and nickname
 * search, so a nickname never reaches the id comparison as a malformed id.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Account {
  id: string;
  email: string | null;
  name: string | null;
}

/**
 * Expects `auth.users` under the alias `u` in the query that embeds it. `coalesce` skips only
 * nulls, so an empty nickname still wins over a filled `name`.
 */
const NAME_SQL = `coalesce(u.user_metadata->>'nickname', u.user_metadata->>'name', u.user_metadata->>'full_name')`;

/**
 * A string result is the message to print, not an account, so callers must test `typeof … ===
 * 'string'` before using it.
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
  // Nicknames can repeat, and one person's nickname can equal another's email. Several matches are
  // listed with their ids instead of taking the first, since the caller may be about to grant or
  // revoke rights.
  if (rows.length > 1) {
    return `"${who}"에 맞는 계정이 ${rows.length}개예요. 계정 id로 다시 해주세요:\n${rows
      .map((r) => `  ${r.id} ${r.email ?? ''} ${r.name ?? ''}`)
      .join('\n')}`;
  }
  return rows[0] as unknown as Account;
}

/**
 * Drops missing or empty parts, so an account with no name reads as its email and id without a
 * stray separator.
 */
const label = (a: Account) => [a.name, a.email, a.id].filter(Boolean).join(' · ');

/** Takes `--as <account>` out of the arguments. */
function actingAs(rest: readonly string[]): { actor?: string; rest: string[]; bad?: boolean } {
  // Removes the flag and the word after it wherever they stand: `서울 --as boss 부산` finds `at` = 1,
  // drops positions 1 and 2, and leaves `서울 부산` with actor `boss`. A flag at the end, or one
  // followed by a blank, sets `bad`.
  const at = rest.indexOf('--as');
  if (at < 0) return { rest: [...rest] };
  const actor = rest[at + 1]?.trim();
  return { actor, rest: rest.filter((_, i) => i !== at && i !== at + 1), bad: !actor };
}

/** The administrator a command acts for: the one named, or the first one made. */
async function findActor(db: Queryable, who: string | undefined): Promise<Account | string> {
  // A named account must already be in `admins`; there is no fallback to the first administrator
  // when it isn't.
  if (who) {
    const account = await findAccount(db, who);
    if (typeof account === 'string') return account;
    const admin = await db.query('SELECT 1 FROM public.admins WHERE user_id = $1', [account.id]);
    return admin.rows.length ? account : `${label(account)} 계정은 관리자가 아니에요.`;
  }
  // The inner join passes over administrator rows whose account no longer exists, so the oldest
  // one with an account is chosen.
  const r = await db.query(
    `SELECT u.id::text AS id, u.email, ${NAME_SQL} AS name FROM public.admins a
       JOIN auth.users u ON u.id = a.user_id ORDER BY a.created_at LIMIT 1`,
  );
  if (r.rows.length === 0)
    return '관리자가 아직 없어요. 먼저 npm run admin -- grant <계정> 으로 관리자를 만들어주세요.';
  return r.rows[0] as unknown as Account;
}

/** Runs one administrators' procedure as the acting administrator, as the screen does. */
async function asAdmin(db: Db, actor: Account, sql: string, params: unknown[]): Promise<string | null> {
  // Running under the `authenticated` role with the actor's user id makes the database treat the
  // administrator as the caller, not the server's own role. Null means success and a string is the
  // refusal to show.
  try {
    await transact(db, { role: 'authenticated', userId: actor.id }, (tx) => tx.query(sql, params));
    return null;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // A message containing Hangul is taken as already written for people and shown unchanged;
    // other errors get a Korean lead-in.
    return /[가-힣]/.test(message) ? message : `처리하지 못했어요: ${message}`;
  }
}

export async function runAdmin(db: Db, args: readonly string[]): Promise<AdminOutcome> {
  const [command, who, ...given] = args;
  if (command === 'users') {
    const r = await db.query(
      `SELECT u.id::text AS id, coalesce(u.email, '') AS email, coalesce(${NAME_SQL}, '') AS name,
              EXISTS (SELECT 1 FROM public.admins a WHERE a.user_id = u.id) AS admin,
              EXISTS (SELECT 1 FROM public.partners p WHERE p.user_id = u.id AND p.status = 'APPROVED') AS partner,
              (SELECT pa.status FROM public.partner_applications pa WHERE pa.user_id = u.id) AS applied
         FROM auth.users u ORDER BY u.created_at`,
    );
    if (r.rows.length === 0) return { code: 0, lines: ['아직 계정이 없어요. 앱에서 먼저 로그인해주세요.'] };
    return {
      code: 0,
      lines: r.rows.map(
        (u) =>
          `${u.id}  ${u.name || '-'}  ${u.email || '-'}${u.admin ? '  [관리자]' : ''}${u.partner ? '  [기사]' : ''}${
            u.applied === 'PENDING' ? '  [심사 대기]' : ''
          }`,
      ),
    };
  }
  // The left join keeps administrators whose account is gone, with an empty email, so the count
  // matches the `admins` table.
  if (command === 'list') {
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
  // The commands from here on need an account, so a missing or empty one gets the usage text, as
  // does an unknown command.
  if (!['grant', 'ungrant', 'approve', 'reject', 'revoke'].includes(command ?? '') || !who) {
    return { code: 2, lines: [ADMIN_USAGE] };
  }
  // Parsed before the commands split, so a dangling `--as` is refused for `grant` and `ungrant`
  // too, though neither uses the actor.
  const { actor: actorName, rest, bad } = actingAs(given);
  if (bad) return { code: 2, lines: ['--as 뒤에 관리자 계정을 적어주세요.', ADMIN_USAGE] };
  const account = await findAccount(db, who);
  if (typeof account === 'string') return { code: 1, lines: [account] };

  if (command === 'grant') {
    // Granting twice leaves the existing row and its `created_at` alone, which matters because the
    // earliest administrator is the default actor. The success line is the same either way.
    await db.query('INSERT INTO public.admins (user_id) VALUES ($1) ON CONFLICT (user_id) DO NOTHING', [
      account.id,
    ]);
    return { code: 0, lines: [`관리자가 됐어요: ${label(account)}`] };
  }
  if (command === 'ungrant') {
    // The database may refuse the delete, and its message is passed on as the answer. Deleting
    // someone who isn't an administrator removes no row and still ends with code 0.
    try {
      const r = await db.query('DELETE FROM public.admins WHERE user_id = $1', [account.id]);
      return {
        code: 0,
        lines: [r.rowCount ? `관리자에서 뺐어요: ${label(account)}` : `관리자가 아니에요: ${label(account)}`],
      };
    } catch (err) {
      return { code: 1, lines: [err instanceof Error ? err.message : String(err)] };
    }
  }

  const actor = await findActor(db, actorName);
  if (typeof actor === 'string') return { code: 1, lines: [actor] };
  // An unquoted reason arrives as separate words and is joined again: `서류`, `부족` becomes `서류 부족`.
  // For `approve` the same words are regions, so the array `rest` is passed instead and `note`
  // goes unused.
  const note = rest.join(' ').trim();
  if (command !== 'approve' && !note) {
    return { code: 2, lines: ['사유를 적어주세요.', ADMIN_USAGE] };
  }
  const refused =
    command === 'approve'
      ? await asAdmin(db, actor, 'SELECT public.admin_approve_partner($1::uuid, $2::text[])', [
          account.id,
          rest,
        ])
      : command === 'reject'
        ? await asAdmin(db, actor, 'SELECT public.admin_reject_partner($1::uuid, $2)', [account.id, note])
        : await asAdmin(db, actor, 'SELECT public.admin_revoke_partner($1::uuid, $2)', [account.id, note]);
  if (refused) return { code: 1, lines: [refused] };
  const by = `(심사: ${label(actor)})`;
  if (command === 'reject')
    return { code: 0, lines: [`반려했어요: ${label(account)} · 사유 "${note}" ${by}`] };
  if (command === 'revoke')
    return { code: 0, lines: [`승인을 해제했어요: ${label(account)} · 사유 "${note}" ${by}`] };
  // Read back after the approval so the line shows the stored name and regions, not the arguments.
  // This relies on the procedure having left a partner row; an empty region list prints as all
  // regions.
  const row = (await db.query('SELECT name, regions FROM public.partners WHERE user_id = $1', [account.id]))
    .rows[0] as { name: string; regions: string[] };
  return {
    code: 0,
    lines: [
      `기사로 승인했어요: ${label(account)} · 이름 "${row.name || '기사'}" · ${
        row.regions.length ? row.regions.join(', ') : '모든 지역'
      } ${by}`,
    ],
  };
}

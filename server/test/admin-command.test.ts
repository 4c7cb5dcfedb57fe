/*
 * Runs the admin commands against one freshly migrated database and checks the exit code, the
 * printed Korean lines and the rows left behind. The cases share that database and depend on their
 * order: the first needs it without an administrator, the next grants the role to boss, and the
 * later reviews are recorded under that account. By the time the table of failing commands runs,
 * kim's application is revoked and lee's rejected, and some of its rows count on that.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_USAGE, runAdmin } from '../admin/commands';
import { migrate } from '../db/migrate';
import type { Db } from '../db/types';
import { freshDb } from './support/db-server';

// `npm run admin`: the first administrator, and the review of applications through the
// same procedures the admin screen calls.

let db: Db;
const boss = randomUUID();
const kim = randomUUID();
/**
 * Both get the same nickname and no e-mail, so a lookup by nickname finds two accounts and only
 * the id tells them apart.
 */
const twins = [randomUUID(), randomUUID()];
const lee = randomUUID();

beforeAll(async () => {
  db = await freshDb();
  await migrate(db);
  await db.query(
    `INSERT INTO auth.users (id, email, user_metadata) VALUES
       ($1, 'boss@example.kr', '{"nickname":"대표"}'), ($2, 'kim@example.kr', '{"nickname":"김기사"}'),
       ($3, NULL, '{"nickname":"쌍둥이"}'), ($4, NULL, '{"nickname":"쌍둥이"}'), ($5, NULL, '{"nickname":"이기사"}')`,
    [boss, kim, ...twins, lee],
  );
  // The twins get no application, so approving one of them by id passes the account lookup and
  // fails on the missing application.
  for (const [id, name] of [
    [kim, '김씨설비'],
    [lee, '이씨설비'],
  ])
    await db.query(
      `INSERT INTO partner_applications (user_id, name, status, career) VALUES ($1, $2, 'PENDING', '경력 5년')`,
      [id, name],
    );
});
afterAll(() => db.close());

const partner = async (id: string) =>
  (await db.query('SELECT name, regions, status FROM partners WHERE user_id = $1', [id])).rows[0];
const application = async (id: string) =>
  (
    await db.query(
      'SELECT status, note, reviewed_by::text AS by FROM partner_applications WHERE user_id = $1',
      [id],
    )
  ).rows[0];

describe('npm run admin', () => {
  it('needs an administrator before any review', async () => {
    const outcome = await runAdmin(db, ['approve', kim]);
    expect(outcome.code).toBe(1);
    expect(outcome.lines[0]).toMatch(/grant/);
  });

  it('makes an administrator by e-mail, once; the last one cannot be removed', async () => {
    expect(await runAdmin(db, ['grant', 'BOSS@example.kr'])).toMatchObject({ code: 0 });
    // Granting the same account again, now by id, still succeeds and the list stays at one. The
    // upper-case address above matches the stored lower-case one.
    expect(await runAdmin(db, ['grant', boss])).toMatchObject({ code: 0 });
    expect((await runAdmin(db, ['list'])).lines[0]).toBe('관리자 1명');
    const kept = await runAdmin(db, ['ungrant', '대표']);
    expect(kept.code).toBe(1);
    expect(kept.lines[0]).toMatch(/마지막 관리자/);
    expect((await runAdmin(db, ['list'])).lines[0]).toBe('관리자 1명');
  });

  it('approves through the procedure, with the reviewer recorded; approving again changes the regions', async () => {
    // Each argument after the account is one region, and the doubled space inside the first is
    // stored as a single one.
    expect((await runAdmin(db, ['approve', '김기사', '수원시  영통구', '용인시'])).code).toBe(0);
    expect(await partner(kim)).toEqual({
      name: '김씨설비',
      regions: ['수원시 영통구', '용인시'],
      status: 'APPROVED',
    });
    expect(await application(kim)).toEqual({ status: 'APPROVED', note: null, by: boss });
    // With no regions given, the two stored before are replaced by an empty list, not kept.
    await runAdmin(db, ['approve', kim]);
    expect(await partner(kim)).toMatchObject({ regions: [] });
  });

  it('revokes and rejects with a reason the applicant reads', async () => {
    // The words after the account are joined with a space into one note.
    expect((await runAdmin(db, ['revoke', kim, '고객', '민원'])).code).toBe(0);
    expect(await application(kim)).toEqual({ status: 'REVOKED', note: '고객 민원', by: boss });
    expect(await partner(kim)).toMatchObject({ status: 'REVOKED' });
    // The `--as` pair names the reviewer and stays out of the note.
    expect((await runAdmin(db, ['reject', '이기사', '서류가 흐려요', '--as', 'boss@example.kr'])).code).toBe(
      0,
    );
    expect(await application(lee)).toEqual({ status: 'REJECTED', note: '서류가 흐려요', by: boss });
  });

  // Code 2 marks a command that is incomplete or unknown, code 1 a complete one that is refused.
  // Rejecting kim with a reason gives 1 because that application was already revoked and is no
  // longer pending.
  it.each([
    [['approve', twins[0]], 1, /신청 내역을 찾을 수 없어요/],
    [['approve', '쌍둥이'], 1, /2개예요/],
    [['approve', kim, '--as', kim], 1, /관리자가 아니에요/],
    [['reject', kim], 2, /사유를 적어주세요/],
    [['reject', kim, '늦었어요'], 1, /심사 대기 중인 신청이 없어요/],
    [['grant', 'nobody@example.kr'], 1, /찾지 못했어요/],
    [['grant'], 2, /사용법/],
    [['delete', kim], 2, /사용법/],
    [['approve', kim, '--as'], 2, /관리자 계정을 적어주세요/],
  ])('%j ends with code %d and a Korean line', async (args, code, text) => {
    const outcome = await runAdmin(db, args);
    expect(outcome.code).toBe(code);
    expect(outcome.lines.join('\n')).toMatch(text);
  });

  it('lists the accounts with their roles', async () => {
    const lines = (await runAdmin(db, ['users'])).lines;
    expect(lines.find((l) => l.startsWith(boss))).toContain('[관리자]');
    expect(ADMIN_USAGE).toContain('npm run admin');
  });
});

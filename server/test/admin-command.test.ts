import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_USAGE, runAdmin } from '../../scripts/admin-commands';
import { migrate } from '../db/migrate';
import type { Db } from '../db/types';
import { freshDb } from './support/db-server';

// `npm run admin`: the first administrator and an approved technician without a screen.

let db: Db;
const kim = randomUUID();
const twins = [randomUUID(), randomUUID()];

beforeAll(async () => {
  db = await freshDb();
  await migrate(db);
  await db.query(
    `INSERT INTO auth.users (id, email, user_metadata) VALUES
       ($1, 'kim@example.kr', '{"nickname":"김기사"}'), ($2, NULL, '{"nickname":"쌍둥이"}'), ($3, NULL, '{"nickname":"쌍둥이"}')`,
    [kim, ...twins],
  );
});
afterAll(() => db.close());

const partner = async (id: string) =>
  (await db.query('SELECT name, regions, status FROM partners WHERE user_id = $1', [id])).rows[0];

describe('npm run admin', () => {
  it('makes an administrator by e-mail, once, and takes it back', async () => {
    expect(await runAdmin(db, ['grant', 'KIM@example.kr'])).toMatchObject({ code: 0 });
    expect(await runAdmin(db, ['grant', kim])).toMatchObject({ code: 0 });
    expect(
      (await db.query('SELECT count(*)::int AS n FROM admins WHERE user_id = $1', [kim])).rows[0].n,
    ).toBe(1);
    expect((await runAdmin(db, ['list'])).lines[0]).toBe('관리자 1명');
    expect(await runAdmin(db, ['revoke', '김기사'])).toMatchObject({ code: 0 });
    expect((await runAdmin(db, ['list'])).lines[0]).toBe('관리자 0명');
  });

  it('approves a technician with regions, changes them, and grants every region without any', async () => {
    await db.query(
      `INSERT INTO partner_applications (user_id, name, status) VALUES ($1, '김씨설비', 'PENDING')`,
      [kim],
    );
    expect((await runAdmin(db, ['approve', '김기사', '수원시  영통구', '용인시'])).code).toBe(0);
    expect(await partner(kim)).toEqual({
      name: '김씨설비',
      regions: ['수원시 영통구', '용인시'],
      status: 'APPROVED',
    });
    expect(
      (await db.query('SELECT status FROM partner_applications WHERE user_id = $1', [kim])).rows[0].status,
    ).toBe('APPROVED');
    await runAdmin(db, ['approve', kim, '--name', '김반장']);
    expect(await partner(kim)).toEqual({ name: '김반장', regions: [], status: 'APPROVED' });
  });

  it('names an account without an application by its nickname', async () => {
    await runAdmin(db, ['approve', twins[0], '남구']);
    expect(await partner(twins[0])).toEqual({ name: '쌍둥이', regions: ['남구'], status: 'APPROVED' });
  });

  it.each([
    [['approve', '쌍둥이'], 1, /2개예요/],
    [['grant', 'nobody@example.kr'], 1, /찾지 못했어요/],
    [['grant'], 2, /사용법/],
    [['delete', kim], 2, /사용법/],
    [['approve', kim, '--name'], 2, /이름을 적어주세요/],
  ])('%j ends with code %d and a Korean line', async (args, code, text) => {
    const outcome = await runAdmin(db, args);
    expect(outcome.code).toBe(code);
    expect(outcome.lines.join('\n')).toMatch(text);
  });

  it('lists the accounts with their roles', async () => {
    const lines = (await runAdmin(db, ['users'])).lines;
    expect(lines.find((l) => l.startsWith(kim))).toContain('[기사]');
    expect(ADMIN_USAGE).toContain('npm run admin');
  });
});

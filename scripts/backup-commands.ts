// What `npm run backup` does with the embedded database's folder (the tests call it directly).
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { lockFolder } from '../server/db/folder-lock';
import { openPglite } from '../server/db/pglite';

export const BACKUP_USAGE = `사용법: npm run backup -- <명령>
  create [파일]            내장 데이터베이스 폴더를 파일 하나(.tar.gz)로 백업 (기본: DATA_DIR/backups/)
  restore <파일> [--force]  백업 파일로 되살리기 (--force: 지금 폴더는 옆으로 옮겨 두고 바꿈)
서버를 멈춘 뒤 실행해주세요. PostgreSQL(DATABASE_URL)은 pg_dump / pg_restore를 써주세요 (README 참고).`;

export interface BackupOutcome {
  code: 0 | 1 | 2;
  lines: string[];
}

const stamp = () => new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
const hasDatabase = (dir: string) => existsSync(path.join(dir, 'PG_VERSION'));

/** Dumps the folder after a checkpoint; takes the folder's lock, so the server must be stopped. */
export async function createBackup(dir: string, file: string): Promise<BackupOutcome> {
  if (!hasDatabase(dir)) return { code: 1, lines: [`백업할 데이터베이스가 없어요: ${dir}`] };
  const db = await openPglite(dir);
  try {
    const dump = await (db.dumpFolder as () => Promise<Blob>)();
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from(await dump.arrayBuffer()), { mode: 0o600 });
  } finally {
    await db.close();
  }
  return { code: 0, lines: [`백업했어요: ${file}`] };
}

/**
 * Under the target's lock, fills a fresh folder from the backup beside it and swaps it in; an existing database is kept aside (with --force) rather than deleted.
 */
export async function restoreBackup(file: string, dir: string, force: boolean): Promise<BackupOutcome> {
  if (!existsSync(file)) return { code: 1, lines: [`백업 파일이 없어요: ${file}`] };
  if (hasDatabase(dir) && !force) {
    return {
      code: 1,
      lines: [
        `이미 데이터베이스가 있어요: ${dir} — 바꾸려면 --force를 붙여주세요 (지금 폴더는 옆에 남겨 둬요).`,
      ],
    };
  }
  const unlock = lockFolder(
    dir,
    () => `서버가 이 데이터 폴더를 쓰고 있어요: ${dir} — 서버를 멈춘 뒤 다시 해주세요.`,
  );
  const staging = `${dir}.restoring-${stamp()}`;
  const lines: string[] = [];
  try {
    const db = await openPglite(staging, { restoreFrom: new Blob([readFileSync(file)]) });
    await db.close();
    if (existsSync(dir)) {
      const aside = `${dir}.before-restore-${stamp()}`;
      renameSync(dir, aside);
      lines.push(`지금 폴더는 옮겨 뒀어요: ${aside}`);
    }
    renameSync(staging, dir);
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  } finally {
    unlock();
  }
  lines.push(`되살렸어요: ${file} → ${dir}`);
  return { code: 0, lines };
}

export function defaultBackupFile(dataDir: string): string {
  return path.join(dataDir, 'backups', `pg-${stamp()}.tar.gz`);
}

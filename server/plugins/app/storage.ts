import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sqlState, transact } from '../../db/transact';
import type { Caller, Db } from '../../db/types';
import type { Settings } from '../../settings';
import { LocalObjectStore } from '../../storage/local-object-store';
import { ObjectExistsError, type ObjectStore } from '../../storage/object-store';
import { S3ObjectStore } from '../../storage/s3-object-store';
import { SignedLinks } from '../../storage/signed-links';

export interface ObjectMeta {
  bucket: string;
  path: string;
  owner: string;
  size: number;
  contentType: string;
}

/** `refused`: the folder is not the writer's (the database's folder rule, with its reason). */
export type PutOutcome = 'created' | 'exists' | 'over_quota' | { refused: string };

export interface StorageService {
  store: ObjectStore;
  links: SignedLinks;
  now(): number;
  /** Bytes one account may store per bucket. */
  quotaBytes: number;
  /**
   * Claims the name and counts the bytes against the owner's quota of the bucket, then
   * writes them; an existing name is never replaced.
   */
  put(meta: ObjectMeta, data: Buffer): Promise<PutOutcome>;
  meta(bucket: string, path: string): Promise<ObjectMeta | null>;
  /** Deletes an object: its name first (its links answer 404 at once), then the bytes. */
  remove(bucket: string, path: string): Promise<void>;
  /** Deletes the bytes of objects whose names are already gone; a failure is logged and left. */
  dropBytes(bucket: string, paths: readonly string[], log: (err: unknown) => void): Promise<void>;
  /** Whether the caller may open the object: the database's read rule, asked as the caller. */
  readable(caller: Caller, bucket: string, path: string): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: StorageService;
  }
}

export interface StoragePluginOptions {
  settings: Settings;
  now?: () => number;
  /** Another implementation (an S3-compatible store) plugs in here. */
  store?: ObjectStore;
}

class OverQuota extends Error {}
/** Raised by the folder rule of storage_meta.objects. */
const FOLDER_REFUSED = 'MB131';

function service(
  db: Db,
  store: ObjectStore,
  links: SignedLinks,
  now: () => number,
  quotaBytes: number,
): StorageService {
  /** Gives the name back after the store refused the bytes (a trigger gives back the count). */
  const unclaim = (meta: ObjectMeta) =>
    db.query('delete from storage_meta.objects where bucket = $1 and path = $2', [meta.bucket, meta.path]);

  return {
    store,
    links,
    now,
    quotaBytes,
    async put(meta, data) {
      let claimed: boolean;
      try {
        claimed = await db.transaction(async (tx) => {
          const name = await tx.query(
            `insert into storage_meta.objects (bucket, path, owner, size, content_type, created_at)
             values ($1, $2, $3, $4, $5, $6) on conflict do nothing`,
            [meta.bucket, meta.path, meta.owner, meta.size, meta.contentType, new Date(now())],
          );
          if (name.rowCount === 0) return false;
          // The count row is locked until commit: uploads of one account through any
          // process are counted one after another.
          const counted = await tx.query(
            `insert into storage_meta.usage as u (owner, bucket, bytes) values ($1, $2, $3)
             on conflict (owner, bucket) do update set bytes = u.bytes + excluded.bytes
               where u.bytes + excluded.bytes <= $4
             returning bytes`,
            [meta.owner, meta.bucket, meta.size, quotaBytes],
          );
          if (counted.rowCount === 0 || meta.size > quotaBytes) throw new OverQuota();
          return true;
        });
      } catch (err) {
        if (err instanceof OverQuota) return 'over_quota';
        if (sqlState(err) === FOLDER_REFUSED) return { refused: (err as Error).message };
        throw err;
      }
      if (!claimed) return 'exists';
      try {
        await store.put(`${meta.bucket}/${meta.path}`, data);
        return 'created';
      } catch (err) {
        await unclaim(meta);
        if (err instanceof ObjectExistsError) return 'exists';
        throw err;
      }
    },
    async meta(bucket, path) {
      const { rows } = await db.query<{ owner: string; size: string | number; content_type: string }>(
        'select owner, size, content_type from storage_meta.objects where bucket = $1 and path = $2',
        [bucket, path],
      );
      const row = rows[0];
      return row
        ? { bucket, path, owner: row.owner, size: Number(row.size), contentType: row.content_type }
        : null;
    },
    async remove(bucket, path) {
      await db.query('delete from storage_meta.objects where bucket = $1 and path = $2', [bucket, path]);
      await store.delete(`${bucket}/${path}`);
    },
    async dropBytes(bucket, paths, log) {
      for (const path of paths) await store.delete(`${bucket}/${path}`).catch(log);
    },
    async readable(caller, bucket, path) {
      if (caller.role !== 'authenticated') return false;
      return transact(db, caller, async (tx) => {
        const { rows } = await tx.query<{ ok: boolean }>('select app.object_readable($1, $2) as ok', [
          bucket,
          path,
        ]);
        return rows[0]?.ok === true;
      });
    },
  };
}

/** The data folder (STORAGE_DIR), or a bucket of an S3-compatible store when one is set. */
function storeOf(settings: Settings): ObjectStore & { close?(): void } {
  if (!settings.STORAGE_S3_BUCKET) return new LocalObjectStore(settings.storageDir);
  return new S3ObjectStore({
    endpoint: settings.STORAGE_S3_ENDPOINT,
    region: settings.STORAGE_S3_REGION,
    bucket: settings.STORAGE_S3_BUCKET,
    accessKeyId: settings.STORAGE_S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: settings.STORAGE_S3_SECRET_ACCESS_KEY ?? '',
  });
}

/** Object storage with signed links for private buckets; the row rules and quotas live in the database. */
export default fp(
  async function storage(app: FastifyInstance, opts: StoragePluginOptions) {
    const own = opts.store ? null : storeOf(opts.settings);
    const store = opts.store ?? (own as ObjectStore);
    if (own?.close) app.addHook('onClose', async () => own.close?.());
    const links = new SignedLinks(app.auth.secret);
    const quota = opts.settings.STORAGE_QUOTA_MB * 1024 * 1024;
    app.decorate('storage', service(app.db, store, links, opts.now ?? Date.now, quota));
  },
  { name: 'storage', dependencies: ['auth'] },
);

/**
 * The tables and procedures reachable over HTTP, and the statements built from them.
 * Identifiers in SQL come only from these lists; values the caller sends are always
 * parameters.
 */

export type ColumnType = 'text' | 'uuid' | 'jsonb' | 'time' | 'int' | 'text[]' | 'date';

export interface TableSpec {
  name: TableName;
  /** Upserts are keyed by this column. */
  key: string;
  /** Every column a caller may select, with its type. */
  columns: Readonly<Record<string, ColumnType>>;
  /** Columns answered when the request names none (the contract's row format). */
  defaultSelect: readonly string[];
  /** Columns usable in `col=eq.value` filters and in `order=`. */
  filterable: readonly string[];
  /**
   * Text columns searched with `col=ilike.*piece*` (repeatable; every piece must be
   * contained, ignoring case), each with the column of its two-character grams that a
   * GIN index narrows the scan by.
   */
  searchable?: Readonly<Record<string, string>>;
  /** The upsert of one row (parameters from `upsertParams`), answering `row`. */
  upsertSql?: string;
  /**
   * A field push: the pushed fields (`$2`) and cleared paths (`$3`) applied onto the
   * stored record `$1` (`$4`: the status they were changed on), answering `row`; no row
   * when the caller may not change it.
   */
  fieldsSql?: string;
}

export type TableName =
  | 'orders'
  | 'deals'
  | 'user_state'
  | 'partners'
  | 'partner_applications'
  | 'admins'
  | 'complexes'
  | 'reviews'
  | 'order_contacts';

function projection(spec: Pick<TableSpec, 'columns'>, cols: readonly string[]): string {
  const parts = cols.map((c) => {
    const expr = spec.columns[c] === 'time' ? `app.iso(t.${c})` : `t.${c}`;
    return `'${c}', ${expr}`;
  });
  return `jsonb_build_object(${parts.join(', ')})`;
}

const ORDERS_COLUMNS = {
  id: 'text',
  user_id: 'uuid',
  data: 'jsonb',
  updated_at: 'time',
  status: 'text',
  kind: 'text',
  area: 'text',
  created_at: 'time',
  assigned_partner_id: 'text',
  version: 'int',
} as const;
const ORDERS_SELECT = ['id', 'user_id', 'data', 'updated_at', 'version'];

const DEALS_COLUMNS = {
  id: 'text',
  kapt_code: 'text',
  service: 'text',
  status: 'text',
  data: 'jsonb',
  updated_at: 'time',
  version: 'int',
} as const;
const DEALS_SELECT = ['id', 'kapt_code', 'service', 'status', 'data', 'updated_at', 'version'];

const REVIEWS_COLUMNS = {
  id: 'text',
  order_id: 'text',
  user_id: 'uuid',
  partner_id: 'text',
  kind: 'text',
  stars: 'int',
  text: 'text',
  photos: 'text[]',
  author: 'text',
  reply: 'text',
  replied_at: 'time',
  created_at: 'time',
  updated_at: 'time',
} as const;
const REVIEWS_SELECT = [
  'id',
  'order_id',
  'user_id',
  'partner_id',
  'kind',
  'stars',
  'text',
  'photos',
  'author',
  'reply',
  'replied_at',
  'created_at',
];

const USER_STATE_COLUMNS = { user_id: 'uuid', data: 'jsonb', updated_at: 'time' } as const;
const USER_STATE_SELECT = ['user_id', 'data', 'updated_at'];

export const TABLES: Readonly<Record<TableName, TableSpec>> = {
  orders: {
    name: 'orders',
    key: 'id',
    columns: ORDERS_COLUMNS,
    defaultSelect: ORDERS_SELECT,
    filterable: [
      'id',
      'user_id',
      'status',
      'kind',
      'assigned_partner_id',
      'updated_at',
      'created_at',
      'version',
    ],
    // The owner is whoever pushed the order first; a later push never changes it.
    upsertSql: `INSERT INTO public.orders AS t (id, user_id, data) VALUES ($1, auth.uid(), $2::jsonb)
      ON CONFLICT (id) DO UPDATE SET data = excluded.data
      RETURNING ${projection({ columns: ORDERS_COLUMNS }, ORDERS_SELECT)} AS row`,
    fieldsSql: `UPDATE public.orders AS t SET data = app.with_fields(t.data, $2::jsonb, $3::jsonb, $4::text) WHERE t.id = $1
      RETURNING ${projection({ columns: ORDERS_COLUMNS }, ORDERS_SELECT)} AS row`,
  },
  deals: {
    name: 'deals',
    key: 'id',
    columns: DEALS_COLUMNS,
    defaultSelect: DEALS_SELECT,
    filterable: ['id', 'kapt_code', 'service', 'status', 'updated_at', 'version'],
    upsertSql: `INSERT INTO public.deals AS t (id, kapt_code, service, status, data) VALUES ($1, $2, $3, $4, $5::jsonb)
      ON CONFLICT (id) DO UPDATE SET kapt_code = excluded.kapt_code, service = excluded.service,
        status = excluded.status, data = excluded.data
      RETURNING ${projection({ columns: DEALS_COLUMNS }, DEALS_SELECT)} AS row`,
    fieldsSql: `UPDATE public.deals AS t SET data = app.with_fields(t.data, $2::jsonb, $3::jsonb, $4::text) WHERE t.id = $1
      RETURNING ${projection({ columns: DEALS_COLUMNS }, DEALS_SELECT)} AS row`,
  },
  user_state: {
    name: 'user_state',
    key: 'user_id',
    columns: USER_STATE_COLUMNS,
    defaultSelect: USER_STATE_SELECT,
    filterable: ['user_id'],
    upsertSql: `INSERT INTO public.user_state AS t (user_id, data) VALUES (auth.uid(), $1::jsonb)
      ON CONFLICT (user_id) DO UPDATE SET data = excluded.data
      RETURNING ${projection({ columns: USER_STATE_COLUMNS }, USER_STATE_SELECT)} AS row`,
  },
  reviews: {
    name: 'reviews',
    key: 'id',
    columns: REVIEWS_COLUMNS,
    defaultSelect: REVIEWS_SELECT,
    filterable: ['id', 'order_id', 'user_id', 'partner_id', 'kind', 'created_at'],
    // The author is the writer; kind and technician come from the reviewed order (trigger).
    upsertSql: `INSERT INTO public.reviews AS t (id, order_id, user_id, stars, text, photos, author)
      VALUES ($1, $2, auth.uid(), $3::int, $4, app.text_array($5::jsonb), $6)
      ON CONFLICT (id) DO UPDATE SET stars = excluded.stars, text = excluded.text,
        photos = excluded.photos, author = excluded.author
      RETURNING ${projection({ columns: REVIEWS_COLUMNS }, REVIEWS_SELECT)} AS row`,
  },
  partners: {
    name: 'partners',
    key: 'user_id',
    columns: { user_id: 'uuid', name: 'text', regions: 'text[]', updated_at: 'time' },
    defaultSelect: ['user_id', 'name', 'regions'],
    filterable: ['user_id'],
  },
  partner_applications: {
    name: 'partner_applications',
    key: 'user_id',
    columns: {
      user_id: 'uuid',
      status: 'text',
      name: 'text',
      biz_no: 'text',
      license_no: 'text',
      area: 'text',
      desired_regions: 'text[]',
      specialties: 'text[]',
      phone: 'text',
      doc_insurance: 'text',
      doc_license: 'text',
      career: 'text',
      note: 'text',
      created_at: 'time',
      updated_at: 'time',
      reviewed_at: 'time',
    },
    defaultSelect: [
      'status',
      'name',
      'biz_no',
      'license_no',
      'area',
      'desired_regions',
      'specialties',
      'phone',
      'doc_insurance',
      'doc_license',
      'career',
      'note',
    ],
    filterable: ['user_id', 'status'],
  },
  admins: {
    name: 'admins',
    key: 'user_id',
    columns: { user_id: 'uuid', created_at: 'time' },
    defaultSelect: ['user_id'],
    filterable: ['user_id'],
  },
  complexes: {
    name: 'complexes',
    key: 'kapt_code',
    columns: {
      kapt_code: 'text',
      name: 'text',
      sido: 'text',
      sigungu: 'text',
      legal_sigungu: 'text',
      dong: 'text',
      ri: 'text',
      use_date: 'date',
      households: 'int',
      bjd_code: 'text',
      haystack: 'text',
    },
    defaultSelect: [
      'kapt_code',
      'name',
      'sido',
      'sigungu',
      'legal_sigungu',
      'dong',
      'ri',
      'use_date',
      'households',
      'bjd_code',
    ],
    filterable: ['kapt_code', 'sido', 'sigungu', 'legal_sigungu', 'dong', 'bjd_code'],
    searchable: { haystack: 'grams' },
  },
  // Written only through set_order_contact; read by the customer and the assigned technician.
  order_contacts: {
    name: 'order_contacts',
    key: 'order_id',
    columns: { order_id: 'text', user_id: 'uuid', phone: 'text', updated_at: 'time' },
    defaultSelect: ['order_id', 'user_id', 'phone', 'updated_at'],
    filterable: ['order_id', 'user_id'],
  },
};

export const WRITABLE_TABLES = ['orders', 'deals', 'user_state', 'reviews'] as const;

/** Tables whose rows a user may delete (the row rules say whose). */
export const DELETABLE_TABLES = ['reviews'] as const;
export type DeletableTable = (typeof DELETABLE_TABLES)[number];

/** DELETE of the caller-deletable row with this key, answering the deleted row. */
export function deleteByKeySql(spec: TableSpec): string {
  return `DELETE FROM public.${spec.name} t WHERE t.${spec.key} = $1${CAST[spec.columns[spec.key]]} RETURNING ${projection(spec, spec.defaultSelect)} AS row`;
}
export type WritableTable = (typeof WRITABLE_TABLES)[number];

export class QueryError extends Error {
  constructor(message: string) {
    super(message);
  }
}

export interface SelectQuery {
  select?: string;
  order?: string;
  limit?: string;
  /** Every other key: a filter `col=eq.value`, or pieces `col=ilike.*piece*` of a searchable column. */
  [column: string]: string | string[] | undefined;
}

const MAX_SEARCH_PIECES = 10;

/** `ilike.*piece*` → the piece, with the LIKE wildcards of the text itself escaped. */
function containsPiece(key: string, value: string): string {
  const m = /^ilike\.\*(.+)\*$/s.exec(value);
  if (!m || m[1]!.includes('*')) throw new QueryError(`지원하지 않는 조건이에요: ${key}`);
  return m[1]!;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

const CAST: Record<ColumnType, string> = {
  text: '',
  uuid: '::uuid',
  jsonb: '::jsonb',
  time: '::timestamptz',
  int: '::bigint',
  'text[]': '::text[]',
  date: '::date',
};
const MAX_LIMIT = 100_000;

/** SELECT for `?select=a,b&col=eq.v&order=col.desc&limit=n`; unknown names are refused, never quoted in. */
export function buildSelect(spec: TableSpec, query: SelectQuery): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const where: string[] = [];
  let cols: readonly string[] = spec.defaultSelect;
  let order = `t.${spec.key}`;
  let limit = '';

  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const gramsColumn =
      spec.searchable && Object.hasOwn(spec.searchable, key) ? spec.searchable[key] : undefined;
    if (gramsColumn) {
      const pieces = (Array.isArray(value) ? value : [value]).map((v) => containsPiece(key, v));
      if (pieces.length > MAX_SEARCH_PIECES) throw new QueryError('검색어 조각이 너무 많아요.');
      for (const piece of pieces) {
        // The grams test uses the index; the ILIKE keeps the answer exact.
        if (Array.from(piece).length >= 2) {
          params.push(piece.toLowerCase());
          where.push(`t.${gramsColumn} @> app.bigrams($${params.length})`);
        }
        params.push(`%${escapeLike(piece)}%`);
        where.push(`t.${key} ILIKE $${params.length}`);
      }
      continue;
    }
    if (Array.isArray(value)) throw new QueryError(`조건은 한 번만 줄 수 있어요: ${key}`);
    if (key === 'select') {
      const wanted = value === '*' ? Object.keys(spec.columns) : value.split(',').map((c) => c.trim());
      for (const c of wanted)
        if (!Object.hasOwn(spec.columns, c)) throw new QueryError(`선택할 수 없는 열이에요: ${c}`);
      if (wanted.length === 0) throw new QueryError('선택할 열이 없어요.');
      cols = wanted;
    } else if (key === 'order') {
      const terms = value.split(',').map((term) => {
        const [c, dir = 'asc'] = term.trim().split('.');
        if (!spec.filterable.includes(c) || (dir !== 'asc' && dir !== 'desc')) {
          throw new QueryError(`정렬할 수 없는 열이에요: ${term}`);
        }
        return `t.${c} ${dir.toUpperCase()}`;
      });
      order = [...terms, `t.${spec.key}`].join(', ');
    } else if (key === 'limit') {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0 || n > MAX_LIMIT) throw new QueryError('limit 값이 올바르지 않아요.');
      limit = ` LIMIT ${n}`;
    } else {
      if (!spec.filterable.includes(key)) throw new QueryError(`걸러낼 수 없는 열이에요: ${key}`);
      // `gt.` only on whole-number columns: a device asks for the rows changed after its cursor.
      const after = spec.columns[key] === 'int' && value.startsWith('gt.');
      if (!after && !value.startsWith('eq.')) throw new QueryError(`지원하지 않는 조건이에요: ${key}`);
      params.push(value.slice(3));
      where.push(`t.${key} ${after ? '>' : '='} $${params.length}${CAST[spec.columns[key]]}`);
    }
  }
  const whereSql = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  return {
    sql: `SELECT ${projection(spec, cols)} AS row FROM public.${spec.name} t${whereSql} ORDER BY ${order}${limit}`,
    params,
  };
}

/** The caller-readable row with this key, in the default row format. */
export function selectByKeySql(spec: TableSpec): string {
  return `SELECT ${projection(spec, spec.defaultSelect)} AS row FROM public.${spec.name} t WHERE t.${spec.key} = $1${CAST[spec.columns[spec.key]]}`;
}

// ---- Procedures -------------------------------------------------------------------

export type ArgType = 'text' | 'uuid' | 'text[]';

export interface ProcedureSpec {
  args: Readonly<Record<string, ArgType>>;
  /** `void` answers null, `value` the single result, `rows` a list. */
  returns: 'void' | 'value' | 'rows';
}

export const PROCEDURES = {
  submit_partner_application: {
    args: {
      p_name: 'text',
      p_biz_no: 'text',
      p_license_no: 'text',
      p_regions: 'text[]',
      p_specialties: 'text[]',
      p_phone: 'text',
      p_doc_insurance: 'text',
      p_doc_license: 'text',
      p_career: 'text',
    },
    returns: 'void',
  },
  admin_list_partner_applications: { args: {}, returns: 'rows' },
  admin_approve_partner: { args: { p_user: 'uuid', p_regions: 'text[]' }, returns: 'void' },
  admin_reject_partner: { args: { p_user: 'uuid', p_note: 'text' }, returns: 'void' },
  admin_revoke_partner: { args: { p_user: 'uuid', p_note: 'text' }, returns: 'void' },
  water_at: { args: { p_sigungu: 'text', p_dong: 'text' }, returns: 'value' },
  reply_review: { args: { p_review_id: 'text', p_reply: 'text' }, returns: 'value' },
  set_order_contact: { args: { p_order_id: 'text', p_phone: 'text' }, returns: 'void' },
  area_coverage: { args: { p_area: 'text' }, returns: 'value' },
  set_deal_contact: {
    args: { p_deal_id: 'text', p_participant_id: 'text', p_phone: 'text' },
    returns: 'void',
  },
  deal_contacts: { args: { p_deal_id: 'text' }, returns: 'rows' },
  save_partner_availability: {
    args: { p_closed_weekdays: 'text[]', p_start_hour: 'text', p_end_hour: 'text' },
    returns: 'void',
  },
  my_partner_availability: { args: {}, returns: 'value' },
  closed_hours: { args: { p_date: 'text', p_area: 'text' }, returns: 'value' },
  my_paid_visits: { args: {}, returns: 'rows' },
  readable_order_ids: { args: {}, returns: 'value' },
} as const satisfies Record<string, ProcedureSpec>;

export type ProcedureName = keyof typeof PROCEDURES;

/** The call with every argument taken from one JSON parameter, by name. */
export function procedureSql(name: ProcedureName): string {
  const spec: ProcedureSpec = PROCEDURES[name];
  const args = Object.entries(spec.args).map(([arg, type]) => {
    if (type === 'text[]') return `${arg} => app.text_array($1::jsonb -> '${arg}')`;
    if (type === 'uuid') return `${arg} => ($1::jsonb ->> '${arg}')::uuid`;
    return `${arg} => ($1::jsonb ->> '${arg}')`;
  });
  const call = `public.${name}(${args.join(', ')})`;
  return spec.returns === 'rows' ? `SELECT r AS result FROM ${call} AS r` : `SELECT ${call} AS result`;
}

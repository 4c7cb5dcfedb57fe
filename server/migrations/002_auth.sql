-- Accounts, sessions and the bookkeeping of sign-in and storage. Only the server
-- itself reads these tables: the request roles get no rights on them.

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text,
  user_metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

-- One row per way into an account: ('kakao', <kakao user id>) or ('password', <e-mail>).
create table if not exists auth.identities (
  provider text not null,
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (provider, provider_id)
);
create index if not exists identities_user_idx on auth.identities (user_id);

-- A session is one sign-in on one device; its refresh tokens form one rotation family.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);
create index if not exists sessions_user_idx on auth.sessions (user_id);

-- Refresh tokens by SHA-256 digest only. `used_at` marks a token already rotated:
-- presenting it again means it leaked, and the whole session is revoked.
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- A sign-in started at /authorize and waiting for the provider's callback.
create table if not exists auth.oauth_states (
  state_hash text primary key,
  provider text not null,
  redirect_to text not null,
  code_challenge text not null,
  provider_verifier text not null,
  expires_at timestamptz not null
);

-- One-time codes handed to the app's redirect target, exchanged with the PKCE verifier.
create table if not exists auth.auth_codes (
  code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  redirect_to text not null,
  expires_at timestamptz not null,
  used_at timestamptz
);

-- Fixed-window counters shared by every server process.
create table if not exists auth.rate_limits (
  key text not null,
  window_start timestamptz not null,
  hits integer not null,
  primary key (key, window_start)
);

create schema if not exists storage_meta;

-- What each stored object is and who put it there. The primary key is what makes an
-- upload unable to overwrite: the row is claimed before the bytes are written.
create table if not exists storage_meta.objects (
  bucket text not null,
  path text not null,
  owner uuid not null,
  size bigint not null,
  content_type text not null,
  created_at timestamptz not null default now(),
  primary key (bucket, path)
);

revoke all on auth.users, auth.identities, auth.sessions, auth.refresh_tokens, auth.oauth_states, auth.auth_codes, auth.rate_limits from public;
revoke all on schema storage_meta from public;
revoke all on all tables in schema storage_meta from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    execute 'revoke all on auth.users, auth.identities, auth.sessions, auth.refresh_tokens, auth.oauth_states, auth.auth_codes, auth.rate_limits from anon, authenticated';
    execute 'revoke all on all tables in schema storage_meta from anon, authenticated';
  end if;
end
$$;

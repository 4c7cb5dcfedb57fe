-- Roles, schemas and helpers every later migration builds on.
--
-- The server's own connection role owns every table. Each user request runs inside a
-- transaction that switches to `anon` or `authenticated` (SET LOCAL ROLE) and sets
-- `request.user_id`; row-level security then decides what the request sees.

-- Roles belong to the whole cluster while the migration lock is per database: two
-- databases migrating at once may both find a role missing, and the loser just uses it.
DO $$
DECLARE
  r text;
BEGIN
  FOREACH r IN ARRAY ARRAY['anon', 'authenticated'] LOOP
    IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = r) THEN
      BEGIN
        EXECUTE format('CREATE ROLE %I NOLOGIN', r);
      EXCEPTION WHEN duplicate_object OR unique_violation THEN
        NULL;
      END;
    END IF;
    -- The connection role must be allowed to switch to the request roles.
    BEGIN
      EXECUTE format('GRANT %I TO %I', r, current_user);
    EXCEPTION WHEN unique_violation THEN
      NULL;
    END;
  END LOOP;
END
$$;

REVOKE CREATE ON SCHEMA public FROM PUBLIC;
GRANT USAGE ON SCHEMA public TO anon, authenticated;
-- Functions made by the server's role are callable by user roles only where a migration
-- grants it (per-schema defaults cannot take away what the global default gives).
ALTER DEFAULT PRIVILEGES REVOKE EXECUTE ON FUNCTIONS FROM PUBLIC;

-- Accounts, identities and refresh tokens live in schema auth. User roles may look up
-- its functions (auth.uid() in row rules) but are never granted any of its tables.
CREATE SCHEMA IF NOT EXISTS auth;
REVOKE ALL ON SCHEMA auth FROM PUBLIC;
GRANT USAGE ON SCHEMA auth TO anon, authenticated;

-- The user id of the current request, or null for anonymous requests and the server itself.
CREATE OR REPLACE FUNCTION auth.uid() RETURNS uuid
LANGUAGE sql STABLE
AS $$
  SELECT nullif(current_setting('request.user_id', true), '')::uuid
$$;
REVOKE ALL ON FUNCTION auth.uid() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION auth.uid() TO anon, authenticated;

-- Internal helpers used by row rules and triggers; never reachable over HTTP.
CREATE SCHEMA IF NOT EXISTS app;
REVOKE ALL ON SCHEMA app FROM PUBLIC;
GRANT USAGE ON SCHEMA app TO anon, authenticated;

-- True while a user request runs (anon or authenticated), false for the server itself.
CREATE OR REPLACE FUNCTION app.is_user_request() RETURNS boolean
LANGUAGE sql STABLE
AS $$
  SELECT current_user IN ('anon', 'authenticated')
$$;

-- Epoch milliseconds inside a JSON value as a time; null when absent or not a number.
CREATE OR REPLACE FUNCTION app.ms_to_time(v jsonb) RETURNS timestamptz
LANGUAGE sql IMMUTABLE
AS $$
  SELECT CASE WHEN jsonb_typeof(v) = 'number' THEN to_timestamp((v #>> '{}')::double precision / 1000) END
$$;

-- Times leave the database as ISO 8601 text in UTC with milliseconds, the form the app writes.
CREATE OR REPLACE FUNCTION app.iso(t timestamptz) RETURNS text
LANGUAGE sql IMMUTABLE
AS $$
  SELECT to_char(t AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- A JSON array of texts as text[] (procedure arguments arrive as JSON); anything else is empty.
CREATE OR REPLACE FUNCTION app.text_array(v jsonb) RETURNS text[]
LANGUAGE sql IMMUTABLE
AS $$
  SELECT CASE WHEN jsonb_typeof(v) = 'array'
    THEN coalesce((SELECT array_agg(e ORDER BY n) FROM jsonb_array_elements_text(v) WITH ORDINALITY AS x(e, n)), '{}')
    ELSE '{}'::text[] END
$$;

GRANT EXECUTE ON FUNCTION app.is_user_request(), app.ms_to_time(jsonb), app.iso(timestamptz),
  app.text_array(jsonb) TO anon, authenticated;

-- Technician applications and access: documents must be the applicant's own uploads,
-- changes of a technician's access reach their open sockets, and the last administrator
-- stays.

-- A document path names an object the applicant uploaded into partner-docs, in their
-- own folder (a path merely starting with one's id may name nothing, or another's file).
CREATE OR REPLACE FUNCTION app.own_doc_path(p_path text, p_user uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT p_path IS NULL OR (
    char_length(p_path) <= 300
    AND starts_with(p_path, p_user::text || '/')
    AND EXISTS (
      SELECT 1 FROM storage_meta.objects o
       WHERE o.bucket = 'partner-docs' AND o.path = p_path AND o.owner = p_user))
$$;

-- Approval, a region change or a revocation tells the servers, which cue the
-- technician's sockets to pull: what they may no longer read leaves their device.
CREATE OR REPLACE FUNCTION app.partner_access_notice() RETURNS trigger
LANGUAGE plpgsql
SET search_path = pg_catalog, pg_temp
AS $$
BEGIN
  IF TG_OP = 'INSERT' OR OLD.status IS DISTINCT FROM NEW.status OR OLD.regions IS DISTINCT FROM NEW.regions THEN
    PERFORM pg_notify('mulbit_partners', NEW.user_id::text);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER partners_access_notice
  AFTER INSERT OR UPDATE ON public.partners
  FOR EACH ROW EXECUTE FUNCTION app.partner_access_notice();

-- Removing administrators never leaves none: nobody could approve anyone after that
-- (the first administrator is made only from the command line).
CREATE OR REPLACE FUNCTION app.keep_an_admin() RETURNS trigger
LANGUAGE plpgsql
SET search_path = pg_catalog, pg_temp
AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM gone) AND NOT EXISTS (SELECT 1 FROM public.admins) THEN
    RAISE EXCEPTION '마지막 관리자는 뺄 수 없어요. 다른 관리자를 먼저 지정해주세요.' USING ERRCODE = 'MB403';
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER admins_keep_one
  AFTER DELETE ON public.admins
  REFERENCING OLD TABLE AS gone
  FOR EACH STATEMENT EXECUTE FUNCTION app.keep_an_admin();

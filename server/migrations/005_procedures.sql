-- Technician applications and their review. Each procedure runs as the server's role
-- (SECURITY DEFINER, fixed search_path), checks who calls it and raises Korean messages
-- that the app shows as they are. Error codes: MB401 sign-in needed, MB403 not allowed,
-- MB404 nothing to act on, MB422 bad input.

CREATE OR REPLACE FUNCTION app.require_admin() RETURNS void
LANGUAGE plpgsql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION '관리자 계정으로 로그인해주세요.' USING ERRCODE = 'MB401';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.admins a WHERE a.user_id = auth.uid()) THEN
    RAISE EXCEPTION '관리자만 할 수 있어요.' USING ERRCODE = 'MB403';
  END IF;
END
$$;

-- Region texts trimmed, inner blanks collapsed, blanks and repeats dropped, order kept.
CREATE OR REPLACE FUNCTION app.clean_regions(p_regions text[]) RETURNS text[]
LANGUAGE sql IMMUTABLE
AS $$
  SELECT coalesce(array_agg(r ORDER BY first_n), '{}')
  FROM (
    SELECT btrim(regexp_replace(x.r, '\s+', ' ', 'g')) AS r, min(x.n) AS first_n
    FROM unnest(coalesce(p_regions, '{}')) WITH ORDINALITY AS x(r, n)
    WHERE x.r IS NOT NULL AND btrim(x.r) <> ''
    GROUP BY 1
  ) cleaned
$$;

-- The account's e-mail when the accounts table has one; the accounts schema is owned by
-- the sign-in side, so this looks it up without depending on its shape at migration time.
CREATE OR REPLACE FUNCTION app.user_email(p_user uuid) RETURNS text
LANGUAGE plpgsql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  v text;
BEGIN
  IF NOT EXISTS (
    SELECT 1 FROM pg_attribute
    WHERE attrelid = to_regclass('auth.users') AND attname = 'email' AND NOT attisdropped
  ) THEN
    RETURN NULL;
  END IF;
  EXECUTE 'SELECT email::text FROM auth.users WHERE id = $1' INTO v USING p_user;
  RETURN v;
EXCEPTION WHEN OTHERS THEN
  RETURN NULL;
END
$$;

-- The applicant's own document paths in partner-docs are "{user id}/{file}".
CREATE OR REPLACE FUNCTION app.own_doc_path(p_path text, p_user uuid) RETURNS boolean
LANGUAGE sql IMMUTABLE
AS $$
  SELECT p_path IS NULL OR (
    char_length(p_path) <= 300
    AND starts_with(p_path, p_user::text || '/')
    AND p_path !~ '(^|/)\.\.?(/|$)' AND p_path !~ '//')
$$;

-------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION public.submit_partner_application(
  p_name text, p_biz_no text, p_license_no text, p_regions text[], p_specialties text[],
  p_phone text, p_doc_insurance text, p_doc_license text, p_career text
) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  me uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_biz text := btrim(coalesce(p_biz_no, ''));
  v_license text := btrim(coalesce(p_license_no, ''));
  v_phone text := btrim(coalesce(p_phone, ''));
  v_career text := btrim(coalesce(p_career, ''));
  v_regions text[] := app.clean_regions(p_regions);
  v_specialties text[];
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION '로그인이 필요해요. 카카오로 로그인해주세요.' USING ERRCODE = 'MB401';
  END IF;
  IF v_name = '' THEN
    RAISE EXCEPTION '상호·이름을 입력해주세요' USING ERRCODE = 'MB422';
  END IF;
  IF char_length(v_name) > 60 THEN
    RAISE EXCEPTION '상호·이름은 60자 이내로 적어주세요' USING ERRCODE = 'MB422';
  END IF;
  IF char_length(v_biz) > 20 OR char_length(v_license) > 40 THEN
    RAISE EXCEPTION '등록번호가 너무 길어요' USING ERRCODE = 'MB422';
  END IF;
  IF v_phone = '' OR char_length(v_phone) > 20 THEN
    RAISE EXCEPTION '연락받을 휴대폰 번호를 입력해주세요' USING ERRCODE = 'MB422';
  END IF;
  SELECT coalesce(array_agg(s ORDER BY n), '{}') INTO v_specialties
  FROM (SELECT x.s, min(x.n) AS n FROM unnest(coalesce(p_specialties, '{}')) WITH ORDINALITY AS x(s, n) GROUP BY x.s) d;
  IF cardinality(v_specialties) = 0 THEN
    RAISE EXCEPTION '가능한 작업을 하나 이상 골라주세요' USING ERRCODE = 'MB422';
  END IF;
  IF NOT v_specialties <@ ARRAY['계량기필터', '배관청소', '누수탐지'] THEN
    RAISE EXCEPTION '알 수 없는 작업 분야가 있어요' USING ERRCODE = 'MB422';
  END IF;
  IF v_career = '' THEN
    RAISE EXCEPTION '업력(경력) 기술서를 적어주세요' USING ERRCODE = 'MB422';
  END IF;
  IF char_length(v_career) > 1000 THEN
    RAISE EXCEPTION '업력(경력) 기술서는 1000자 이내로 적어주세요' USING ERRCODE = 'MB422';
  END IF;
  IF cardinality(v_regions) > 100 OR EXISTS (SELECT 1 FROM unnest(v_regions) r WHERE char_length(r) > 60) THEN
    RAISE EXCEPTION '활동 희망 지역이 너무 많거나 길어요' USING ERRCODE = 'MB422';
  END IF;
  IF NOT app.own_doc_path(p_doc_insurance, me) OR NOT app.own_doc_path(p_doc_license, me) THEN
    RAISE EXCEPTION '첨부한 서류를 확인할 수 없어요. 다시 올려주세요.' USING ERRCODE = 'MB422';
  END IF;

  -- A resubmission in any status goes back to review; the earlier reason no longer applies.
  INSERT INTO public.partner_applications AS a (
    user_id, status, name, biz_no, license_no, area, desired_regions, specialties, phone,
    doc_insurance, doc_license, career, note, created_at, updated_at
  ) VALUES (
    me, 'PENDING', v_name, v_biz, v_license, array_to_string(v_regions, ', '), v_regions, v_specialties, v_phone,
    p_doc_insurance, p_doc_license, v_career, NULL, now(), now()
  )
  ON CONFLICT (user_id) DO UPDATE SET
    status = 'PENDING', name = excluded.name, biz_no = excluded.biz_no, license_no = excluded.license_no,
    area = excluded.area, desired_regions = excluded.desired_regions, specialties = excluded.specialties,
    phone = excluded.phone, doc_insurance = excluded.doc_insurance, doc_license = excluded.doc_license,
    career = excluded.career, note = NULL, updated_at = now(), reviewed_at = NULL, reviewed_by = NULL;
END
$$;

-- One row per applicant or technician (a technician may exist without an application),
-- waiting applications first, then the most recently submitted.
CREATE OR REPLACE FUNCTION public.admin_list_partner_applications() RETURNS SETOF jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
BEGIN
  PERFORM app.require_admin();
  RETURN QUERY
  SELECT jsonb_build_object(
    'user_id', coalesce(a.user_id, p.user_id),
    'name', coalesce(a.name, p.name),
    'biz_no', a.biz_no,
    'license_no', a.license_no,
    'area', a.area,
    'desired_regions', coalesce(to_jsonb(a.desired_regions), '[]'::jsonb),
    'specialties', coalesce(to_jsonb(a.specialties), '[]'::jsonb),
    'phone', a.phone,
    'doc_insurance', a.doc_insurance,
    'doc_license', a.doc_license,
    'career', a.career,
    'status', coalesce(a.status, p.status),
    'note', CASE WHEN a.user_id IS NOT NULL THEN a.note ELSE p.note END,
    'created_at', app.iso(coalesce(a.created_at, p.approved_at, p.updated_at)),
    'updated_at', app.iso(coalesce(a.updated_at, p.updated_at)),
    'reviewed_at', app.iso(CASE WHEN a.user_id IS NOT NULL THEN a.reviewed_at ELSE coalesce(p.revoked_at, p.approved_at) END),
    'email', app.user_email(coalesce(a.user_id, p.user_id)),
    'is_partner', coalesce(p.status = 'APPROVED', false),
    'regions', coalesce(to_jsonb(p.regions), '[]'::jsonb),
    'has_application', a.user_id IS NOT NULL)
  FROM public.partner_applications a
  FULL JOIN public.partners p ON p.user_id = a.user_id
  ORDER BY coalesce(a.status, p.status) = 'PENDING' DESC, coalesce(a.updated_at, p.updated_at) DESC;
END
$$;

-- Approves an applicant, changes an approved technician's regions, or approves a
-- rejected or revoked one again. An empty region list grants every region.
CREATE OR REPLACE FUNCTION public.admin_approve_partner(p_user uuid, p_regions text[]) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  v_regions text[] := app.clean_regions(p_regions);
  v_name text;
  has_application boolean;
BEGIN
  PERFORM app.require_admin();
  UPDATE public.partner_applications
     SET status = 'APPROVED', note = NULL, reviewed_at = now(), reviewed_by = auth.uid()
   WHERE user_id = p_user
  RETURNING name INTO v_name;
  has_application := FOUND;
  IF NOT has_application AND NOT EXISTS (SELECT 1 FROM public.partners WHERE user_id = p_user) THEN
    RAISE EXCEPTION '신청 내역을 찾을 수 없어요.' USING ERRCODE = 'MB404';
  END IF;
  INSERT INTO public.partners AS p (user_id, name, regions, status, note, approved_at, revoked_at, updated_at)
  VALUES (p_user, coalesce(v_name, ''), v_regions, 'APPROVED', NULL, now(), NULL, now())
  ON CONFLICT (user_id) DO UPDATE SET
    name = coalesce(v_name, p.name), regions = excluded.regions, status = 'APPROVED', note = NULL,
    approved_at = now(), revoked_at = NULL, updated_at = now();
END
$$;

CREATE OR REPLACE FUNCTION app.reason(p_note text) RETURNS text
LANGUAGE plpgsql IMMUTABLE
AS $$
DECLARE
  v text := btrim(coalesce(p_note, ''));
BEGIN
  IF v = '' THEN
    RAISE EXCEPTION '사유를 적어주세요' USING ERRCODE = 'MB422';
  END IF;
  IF char_length(v) > 300 THEN
    RAISE EXCEPTION '사유는 300자 이내로 적어주세요' USING ERRCODE = 'MB422';
  END IF;
  RETURN v;
END
$$;

-- Rejects an application waiting for review, with the reason the applicant will read.
CREATE OR REPLACE FUNCTION public.admin_reject_partner(p_user uuid, p_note text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  v_note text;
BEGIN
  PERFORM app.require_admin();
  v_note := app.reason(p_note);
  UPDATE public.partner_applications
     SET status = 'REJECTED', note = v_note, reviewed_at = now(), reviewed_by = auth.uid()
   WHERE user_id = p_user AND status = 'PENDING';
  IF NOT FOUND THEN
    RAISE EXCEPTION '심사 대기 중인 신청이 없어요.' USING ERRCODE = 'MB404';
  END IF;
END
$$;

-- Revokes an approved technician: the partners row stops being visible to them, which
-- closes the job board and their assigned orders at once.
CREATE OR REPLACE FUNCTION public.admin_revoke_partner(p_user uuid, p_note text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  v_note text;
BEGIN
  PERFORM app.require_admin();
  v_note := app.reason(p_note);
  UPDATE public.partners
     SET status = 'REVOKED', note = v_note, revoked_at = now(), updated_at = now()
   WHERE user_id = p_user AND status = 'APPROVED';
  IF NOT FOUND THEN
    RAISE EXCEPTION '승인된 기사가 아니에요.' USING ERRCODE = 'MB404';
  END IF;
  UPDATE public.partner_applications
     SET status = 'REVOKED', note = v_note, reviewed_at = now(), reviewed_by = auth.uid()
   WHERE user_id = p_user;
END
$$;

REVOKE ALL ON FUNCTION
  public.submit_partner_application(text, text, text, text[], text[], text, text, text, text),
  public.admin_list_partner_applications(),
  public.admin_approve_partner(uuid, text[]),
  public.admin_reject_partner(uuid, text),
  public.admin_revoke_partner(uuid, text)
  FROM PUBLIC;
GRANT EXECUTE ON FUNCTION
  public.submit_partner_application(text, text, text, text[], text[], text, text, text, text),
  public.admin_list_partner_applications(),
  public.admin_approve_partner(uuid, text[]),
  public.admin_reject_partner(uuid, text),
  public.admin_revoke_partner(uuid, text)
  TO anon, authenticated;

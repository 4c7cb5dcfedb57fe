-- Technicians, their applications and administrators. Users read only their own row;
-- every change goes through the procedures of 005 (or the server itself).

CREATE TABLE public.admins (
  user_id uuid PRIMARY KEY,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.partners (
  user_id uuid PRIMARY KEY,
  name text NOT NULL DEFAULT '',
  -- Granted working regions; an empty list means every region.
  regions text[] NOT NULL DEFAULT '{}',
  -- A revoked technician keeps the row (for re-approval) but no longer sees it.
  status text NOT NULL DEFAULT 'APPROVED' CHECK (status IN ('APPROVED', 'REVOKED')),
  note text,
  approved_at timestamptz,
  revoked_at timestamptz,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.partner_applications (
  user_id uuid PRIMARY KEY,
  status text NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED', 'REVOKED')),
  name text NOT NULL DEFAULT '',
  biz_no text NOT NULL DEFAULT '',
  license_no text NOT NULL DEFAULT '',
  area text NOT NULL DEFAULT '',
  desired_regions text[] NOT NULL DEFAULT '{}',
  specialties text[] NOT NULL DEFAULT '{}',
  phone text NOT NULL DEFAULT '',
  doc_insurance text,
  doc_license text,
  career text NOT NULL DEFAULT '',
  note text,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  reviewed_at timestamptz,
  reviewed_by uuid
);
CREATE INDEX partner_applications_status_idx ON public.partner_applications (status, updated_at DESC);

ALTER TABLE public.admins ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.partners ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.partner_applications ENABLE ROW LEVEL SECURITY;

-- Signed-out reads answer no row rather than an error.
GRANT SELECT ON public.admins, public.partners, public.partner_applications TO anon, authenticated;

CREATE POLICY admins_own ON public.admins FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY partners_own ON public.partners FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()) AND status = 'APPROVED');
CREATE POLICY partner_applications_own ON public.partner_applications FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));

-- Whether the caller is an administrator.
CREATE OR REPLACE FUNCTION app.is_admin() RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT EXISTS (SELECT 1 FROM public.admins a WHERE a.user_id = auth.uid())
$$;

-- The caller's granted regions when the caller is an approved technician, else null.
CREATE OR REPLACE FUNCTION app.my_partner_regions() RETURNS text[]
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT p.regions FROM public.partners p WHERE p.user_id = auth.uid() AND p.status = 'APPROVED'
$$;

GRANT EXECUTE ON FUNCTION app.is_admin(), app.my_partner_regions() TO anon, authenticated;

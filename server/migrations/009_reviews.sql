-- Reviews: shared records that anyone may read. A customer reviews a finished order of
-- their own (or a finished group purchase) once; only they change or delete it, and only
-- the technician the order names answers it. Texts are masked here as well as on the
-- device, since a device may be old or modified. Photos are references to objects the
-- author uploaded to `review-photos`, never image data.

-------------------------------------------------------------------------------------
-- Masking of unit numbers and phone numbers
-------------------------------------------------------------------------------------

-- The six replacements of the device's `maskPrivate`, in the same order.
CREATE OR REPLACE FUNCTION app.mask_private(t text) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$
  SELECT regexp_replace(regexp_replace(regexp_replace(regexp_replace(regexp_replace(regexp_replace(
    coalesce(t, ''),
    '[0-9]{1,4}\s*동\s*[0-9]{1,4}\s*호', '○○동 ○○호', 'g'),
    '(^|[^0-9-])[0-9]{1,4}\s*-\s*[0-9]{3,4}\s*호', '\1○○-○○호', 'g'),
    '[0-9]{1,4}\s*동(?=[^0-9]|$)', '○○동', 'g'),
    '[0-9]{1,4}\s*호(?=[^0-9]|$)', '○○호', 'g'),
    '01[016789][-\s]?[0-9]{3,4}[-\s]?[0-9]{4}', '010-****-****', 'g'),
    '0[0-9]{1,2}[-\s][0-9]{3,4}[-\s][0-9]{4}', '***-****-****', 'g')
$$;

-------------------------------------------------------------------------------------
-- reviews
-------------------------------------------------------------------------------------

CREATE TABLE public.reviews (
  id text PRIMARY KEY CHECK (char_length(id) BETWEEN 1 AND 64),
  -- The reviewed order, or the group purchase.
  order_id text NOT NULL CHECK (char_length(order_id) BETWEEN 1 AND 64),
  -- The author; set from the writer, never from what the device sends.
  user_id uuid NOT NULL,
  -- The technician the order names (copied from the order when the review is written).
  partner_id text,
  kind text NOT NULL,
  stars integer NOT NULL CHECK (stars BETWEEN 1 AND 5),
  text text NOT NULL DEFAULT '' CHECK (char_length(text) <= 2000),
  photos text[] NOT NULL DEFAULT '{}' CHECK (cardinality(photos) <= 4),
  author text NOT NULL DEFAULT '' CHECK (char_length(author) <= 200),
  reply text CHECK (char_length(reply) BETWEEN 1 AND 1000),
  replied_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
-- One review per order and author (only the owner reviews an order; every household of
-- a group purchase may review it once).
CREATE UNIQUE INDEX reviews_one_per_order ON public.reviews (order_id, user_id);
CREATE INDEX reviews_kind_created_at_idx ON public.reviews (kind, created_at DESC);
CREATE INDEX reviews_user_id_idx ON public.reviews (user_id);
CREATE INDEX reviews_partner_id_idx ON public.reviews (partner_id) WHERE partner_id IS NOT NULL;

-- Whether a photo reference names an object the author put in `review-photos` under the
-- reviewed order's folder. Reads the storage metadata, which no user role can see.
CREATE OR REPLACE FUNCTION app.review_photo_ok(p_ref text, p_order_id text, p_owner uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT starts_with(p_ref, 'obj:review-photos/' || p_order_id || '/')
    AND substr(p_ref, char_length('obj:review-photos/' || p_order_id || '/') + 1) ~ '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$'
    AND EXISTS (
      SELECT 1 FROM storage_meta.objects o
      WHERE o.bucket = 'review-photos' AND o.path = substr(p_ref, char_length('obj:review-photos/') + 1)
        AND o.owner = p_owner)
$$;

-- Checks every write a user makes: what may be reviewed, by whom, and which fields each
-- party may change. (For INSERT … ON CONFLICT the BEFORE INSERT trigger also sees rows
-- that end up updating an existing review; those are left to the update branch.)
CREATE OR REPLACE FUNCTION app.reviews_before_write() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  me uuid := auth.uid();
  stored public.reviews;
  o_user uuid;
  o_status text;
  o_kind text;
  o_partner text;
  d_service text;
  d_status text;
  photo text;
BEGIN
  NEW.text := app.mask_private(btrim(coalesce(NEW.text, '')));
  NEW.author := app.mask_private(btrim(coalesce(NEW.author, '')));
  NEW.photos := coalesce(NEW.photos, '{}');
  NEW.updated_at := now();

  IF TG_OP = 'INSERT' THEN
    IF NOT app.is_user_request() THEN
      RETURN NEW;
    END IF;
    SELECT r.* INTO stored FROM public.reviews r WHERE r.id = NEW.id;
    IF FOUND THEN
      IF stored.user_id IS DISTINCT FROM me THEN
        RAISE EXCEPTION '내가 쓴 후기만 고칠 수 있어요.' USING ERRCODE = 'MB403';
      END IF;
      -- Only the columns the update sets matter; the rest must merely pass the checks.
      NEW.order_id := stored.order_id;
      NEW.user_id := stored.user_id;
      NEW.kind := stored.kind;
      RETURN NEW;
    END IF;
    NEW.user_id := me;
    NEW.created_at := now();
    NEW.reply := NULL;
    NEW.replied_at := NULL;
    -- Read as the caller: a customer sees only their own orders.
    SELECT o.user_id, o.status, o.kind, o.assigned_partner_id INTO o_user, o_status, o_kind, o_partner
      FROM public.orders o WHERE o.id = NEW.order_id;
    IF FOUND THEN
      IF o_user IS DISTINCT FROM me THEN
        RAISE EXCEPTION '내 주문에만 후기를 남길 수 있어요.' USING ERRCODE = 'MB801';
      END IF;
      IF o_status NOT IN ('작업완료', '정산완료') THEN
        RAISE EXCEPTION '서비스가 끝난 주문에만 후기를 남길 수 있어요.' USING ERRCODE = 'MB801';
      END IF;
      NEW.kind := o_kind;
      NEW.partner_id := o_partner;
    ELSE
      SELECT d.service, d.status INTO d_service, d_status FROM public.deals d WHERE d.id = NEW.order_id;
      IF NOT FOUND THEN
        RAISE EXCEPTION '내 주문에만 후기를 남길 수 있어요.' USING ERRCODE = 'MB801';
      END IF;
      IF d_status NOT IN ('COMPLETED', 'SETTLED') THEN
        RAISE EXCEPTION '서비스가 끝난 공동구매에만 후기를 남길 수 있어요.' USING ERRCODE = 'MB801';
      END IF;
      NEW.kind := d_service;
      NEW.partner_id := NULL;
    END IF;
    IF NEW.kind IS NULL THEN
      RAISE EXCEPTION '후기를 남길 서비스를 알 수 없어요.' USING ERRCODE = 'MB001';
    END IF;
  ELSE
    NEW.id := OLD.id;
    NEW.order_id := OLD.order_id;
    NEW.user_id := OLD.user_id;
    NEW.partner_id := OLD.partner_id;
    NEW.kind := OLD.kind;
    NEW.created_at := OLD.created_at;
    NEW.replied_at := OLD.replied_at;
    IF app.is_user_request() THEN
      IF (NEW.stars, NEW.text, NEW.photos, NEW.author) IS DISTINCT FROM (OLD.stars, OLD.text, OLD.photos, OLD.author)
         AND OLD.user_id IS DISTINCT FROM me THEN
        RAISE EXCEPTION '내가 쓴 후기만 고칠 수 있어요.' USING ERRCODE = 'MB403';
      END IF;
      IF NEW.reply IS DISTINCT FROM OLD.reply THEN
        IF OLD.partner_id IS DISTINCT FROM me::text OR app.my_partner_regions() IS NULL THEN
          RAISE EXCEPTION '후기를 받은 기사님만 답글을 달 수 있어요.' USING ERRCODE = 'MB403';
        END IF;
        IF OLD.reply IS NOT NULL THEN
          RAISE EXCEPTION '이미 답글을 다셨어요.' USING ERRCODE = 'MB803';
        END IF;
      END IF;
    END IF;
    IF NEW.reply IS DISTINCT FROM OLD.reply THEN
      NEW.replied_at := now();
    END IF;
    IF NEW.photos = OLD.photos OR NOT app.is_user_request() THEN
      RETURN NEW;
    END IF;
  END IF;

  IF app.is_user_request() THEN
    FOREACH photo IN ARRAY NEW.photos LOOP
      IF NOT app.review_photo_ok(photo, NEW.order_id, NEW.user_id) THEN
        RAISE EXCEPTION '올리지 않은 사진은 후기에 넣을 수 없어요.' USING ERRCODE = 'MB001';
      END IF;
    END LOOP;
  END IF;
  RETURN NEW;
END
$$;

-- A deleted review takes its photos with it: their metadata goes in the same
-- transaction (the public links answer 404 at once); the server then removes the bytes.
CREATE OR REPLACE FUNCTION app.reviews_after_delete() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
BEGIN
  DELETE FROM storage_meta.objects o
  WHERE o.bucket = 'review-photos' AND o.owner = OLD.user_id
    AND ('obj:review-photos/' || o.path) = ANY (OLD.photos);
  RETURN NULL;
END
$$;

CREATE TRIGGER reviews_before_write BEFORE INSERT OR UPDATE ON public.reviews
  FOR EACH ROW EXECUTE FUNCTION app.reviews_before_write();
CREATE TRIGGER reviews_after_delete AFTER DELETE ON public.reviews
  FOR EACH ROW EXECUTE FUNCTION app.reviews_after_delete();

GRANT EXECUTE ON FUNCTION app.mask_private(text), app.review_photo_ok(text, text, uuid) TO authenticated;

ALTER TABLE public.reviews ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.reviews TO anon, authenticated;
GRANT INSERT (id, order_id, user_id, stars, text, photos, author),
  UPDATE (stars, text, photos, author, reply), DELETE ON public.reviews TO authenticated;
-- Every stored review is published: anyone reads it, signed in or not.
CREATE POLICY reviews_read ON public.reviews FOR SELECT TO anon, authenticated USING (true);
CREATE POLICY reviews_create ON public.reviews FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY reviews_change ON public.reviews FOR UPDATE TO authenticated
  USING (user_id = (SELECT auth.uid()) OR partner_id = (SELECT auth.uid())::text)
  WITH CHECK (user_id = (SELECT auth.uid()) OR partner_id = (SELECT auth.uid())::text);
CREATE POLICY reviews_remove ON public.reviews FOR DELETE TO authenticated
  USING (user_id = (SELECT auth.uid()));

-------------------------------------------------------------------------------------
-- The technician's answer
-------------------------------------------------------------------------------------

-- Runs as the caller: the row rules and the trigger above decide who may answer.
CREATE OR REPLACE FUNCTION public.reply_review(p_review_id text, p_reply text) RETURNS jsonb
LANGUAGE plpgsql
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  v_reply text := btrim(coalesce(p_reply, ''));
  r public.reviews;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION '로그인이 필요해요.' USING ERRCODE = 'MB401';
  END IF;
  IF v_reply = '' THEN
    RAISE EXCEPTION '답글을 적어주세요.' USING ERRCODE = 'MB422';
  END IF;
  IF char_length(v_reply) > 1000 THEN
    RAISE EXCEPTION '답글은 1000자 이내로 적어주세요.' USING ERRCODE = 'MB422';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.reviews x WHERE x.id = p_review_id) THEN
    RAISE EXCEPTION '후기를 찾을 수 없어요.' USING ERRCODE = 'MB404';
  END IF;
  UPDATE public.reviews x SET reply = v_reply WHERE x.id = p_review_id RETURNING x.* INTO r;
  IF NOT FOUND THEN
    RAISE EXCEPTION '후기를 받은 기사님만 답글을 달 수 있어요.' USING ERRCODE = 'MB403';
  END IF;
  RETURN jsonb_build_object('id', r.id, 'order_id', r.order_id, 'user_id', r.user_id,
    'partner_id', r.partner_id, 'kind', r.kind, 'stars', r.stars, 'text', r.text, 'photos', to_jsonb(r.photos),
    'author', r.author, 'reply', r.reply, 'replied_at', app.iso(r.replied_at), 'created_at', app.iso(r.created_at));
END
$$;
GRANT EXECUTE ON FUNCTION public.reply_review(text, text) TO anon, authenticated;

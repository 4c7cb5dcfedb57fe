-- Work photos of a group-purchase household live in the household's own folder,
-- "work-photos/{dealId}/{participantId}/{file}": the purchase's technician writes there, and
-- only that technician and the account that joined the household open them (a neighbour
-- of the same purchase does not). A visit's stay "work-photos/{orderId}/{file}".
--
-- Replaces app.object_folder_error and app.object_readable of 014_write_rules.sql: the
-- work-photo branches now know the household folder; the other buckets are unchanged.

CREATE OR REPLACE FUNCTION app.object_folder_error(p_bucket text, p_path text, p_owner uuid) RETURNS text
LANGUAGE plpgsql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  folder text := split_part(p_path, '/', 1);
  depth integer := cardinality(string_to_array(p_path, '/'));
BEGIN
  IF p_bucket = 'partner-docs' THEN
    IF depth >= 2 AND folder = p_owner::text THEN
      RETURN NULL;
    END IF;
    RETURN '내 폴더에만 서류를 올릴 수 있어요.';
  ELSIF p_bucket = 'review-photos' THEN
    IF depth = 2 AND (
         EXISTS (SELECT 1 FROM public.orders o WHERE o.id = folder AND o.user_id = p_owner)
      OR EXISTS (SELECT 1 FROM app.deal_households h WHERE h.deal_id = folder AND h.user_id = p_owner)) THEN
      RETURN NULL;
    END IF;
    RETURN '내 주문의 후기 사진만 올릴 수 있어요.';
  ELSIF p_bucket = 'work-photos' THEN
    IF EXISTS (SELECT 1 FROM public.partners p WHERE p.user_id = p_owner AND p.status = 'APPROVED')
       AND ((depth = 2 AND EXISTS (SELECT 1 FROM public.orders o
                                   WHERE o.id = folder AND o.assigned_partner_id = p_owner::text))
         OR (depth = 3 AND EXISTS (SELECT 1 FROM public.deals d
                                   WHERE d.id = folder AND d.assigned_partner_id = p_owner::text
                                     AND EXISTS (SELECT 1 FROM jsonb_array_elements(coalesce(d.data -> 'participants', '[]')) p
                                                 WHERE p ->> 'id' = split_part(p_path, '/', 2))))) THEN
      RETURN NULL;
    END IF;
    RETURN '내가 맡은 방문의 작업 사진만 올릴 수 있어요.';
  END IF;
  RETURN '저장소를 찾을 수 없어요.';
END
$$;
REVOKE ALL ON FUNCTION app.object_folder_error(text, text, uuid) FROM PUBLIC;

CREATE OR REPLACE FUNCTION app.object_readable(p_bucket text, p_path text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  WITH me AS (SELECT auth.uid() AS id, split_part(p_path, '/', 1) AS folder, split_part(p_path, '/', 2) AS household)
  SELECT me.id IS NOT NULL AND EXISTS (
    SELECT 1 FROM storage_meta.objects s WHERE s.bucket = p_bucket AND s.path = p_path AND (
      p_bucket = 'review-photos'
      OR (p_bucket = 'partner-docs' AND (s.owner = me.id OR EXISTS (SELECT 1 FROM public.admins a WHERE a.user_id = me.id)))
      OR (p_bucket = 'work-photos' AND (
           EXISTS (SELECT 1 FROM public.orders o WHERE o.id = me.folder
                   AND (o.user_id = me.id OR o.assigned_partner_id = me.id::text))
        OR EXISTS (SELECT 1 FROM public.deals d WHERE d.id = me.folder
                   AND (d.assigned_partner_id = me.id::text
                        OR EXISTS (SELECT 1 FROM app.deal_households h
                                   WHERE h.deal_id = d.id AND h.participant_id = me.household
                                     AND h.user_id = me.id)))))))
  FROM me
$$;
GRANT EXECUTE ON FUNCTION app.object_readable(text, text) TO authenticated;

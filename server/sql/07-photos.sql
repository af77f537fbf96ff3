-- A child's photo is drawn on every staff device: only a base64 JPEG data URL
-- is stored, so no device is ever handed an address or mark-up as a picture.
create or replace function public.kg_photo_img_ok(p_data jsonb) returns boolean
language sql immutable as $$
  select coalesce(jsonb_typeof(p_data -> 'img') = 'string'
                  and (p_data ->> 'img') ~ '^data:image/jpeg;base64,[A-Za-z0-9+/]+={0,2}$', false)
$$;

-- The upload refuses such a row itself (bad_row); the trigger holds the rule
-- for any other writer.
create or replace function public.kg_photo_ok() returns trigger
language plpgsql as $$
begin
  if new.collection = 'photos' and not new.deleted and not public.kg_photo_img_ok(new.data) then
    raise exception 'photo is not a JPEG data URL' using errcode = '22023';
  end if;
  return new;
end $$;

drop trigger if exists kg_photo_ok on public.kg_rows;
create trigger kg_photo_ok before insert or update on public.kg_rows
  for each row when (new.collection = 'photos') execute function public.kg_photo_ok();

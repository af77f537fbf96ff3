-- A child's photo is drawn on every staff device: only a base64 JPEG data URL
-- is stored, so no device is ever handed an address or mark-up as a picture.
-- Raised inside the upload's per-row block, the refusal lists the row in
-- `rejected` and the other rows still land.
create or replace function public.kg_photo_ok() returns trigger
language plpgsql as $$
begin
  if new.collection = 'photos' and not new.deleted
     and coalesce(jsonb_typeof(new.data -> 'img') = 'string'
                  and (new.data ->> 'img') ~ '^data:image/jpeg;base64,[A-Za-z0-9+/]+={0,2}$', false) = false then
    raise exception 'photo is not a JPEG data URL' using errcode = '22023';
  end if;
  return new;
end $$;

drop trigger if exists kg_photo_ok on public.kg_rows;
create trigger kg_photo_ok before insert or update on public.kg_rows
  for each row when (new.collection = 'photos') execute function public.kg_photo_ok();

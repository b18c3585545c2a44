-- "Continue watching" across a member's devices.

-- A history row keeps the time its owner sends when that time is not in the future: a watch made
-- as a guest keeps when it was watched once it moves into the account at sign-in. A write that
-- sends no time (every start and every progress write) is stamped with the moment of the write,
-- as before. A time ahead of the database's clock is never kept.
create or replace function public.stamp_history_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.updated_at is not distinct from old.updated_at then
    new.updated_at := pg_catalog.now();
  else
    new.updated_at := least(coalesce(new.updated_at, pg_catalog.now()), pg_catalog.now());
  end if;
  return new;
end;
$$;

drop trigger histories_stamp_updated on public.histories;
create trigger histories_stamp_updated before insert or update on public.histories
  for each row execute function public.stamp_history_updated_at();

-- Titles a member took out of "Continue watching". A title stays out while none of its history
-- rows is newer than `updated_at`; playing it again brings it back. The companion web site need
-- not read this table.
create table public.continue_watching_hidden (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  media_id bigint not null,
  type text not null,
  updated_at timestamptz not null default now(),
  constraint continue_watching_hidden_pkey primary key (user_id, media_id, type)
);

create trigger continue_watching_hidden_stamp_updated before insert or update on public.continue_watching_hidden
  for each row execute function public.stamp_updated_at();

alter table public.continue_watching_hidden enable row level security;

create policy "users read what they hid" on public.continue_watching_hidden
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "users hide for themselves" on public.continue_watching_hidden
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "users hide again for themselves" on public.continue_watching_hidden
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "users unhide for themselves" on public.continue_watching_hidden
  for delete to authenticated using ((select auth.uid()) = user_id);

revoke all on table public.continue_watching_hidden from anon, authenticated;
grant select, insert, update, delete on table public.continue_watching_hidden to authenticated;

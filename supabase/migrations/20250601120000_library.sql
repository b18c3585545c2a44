-- Flickhaven account data: the public profile, the synced library ("My List") and the watch history.
-- Relies on what every hosted project already has: auth.users, auth.uid() and the anon and
-- authenticated roles. Nothing here creates them.

-- Timestamps belong to the database: clients never send them, and a value they do send is overwritten.
create or replace function public.stamp_created_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := pg_catalog.now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end;
$$;

create or replace function public.stamp_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := pg_catalog.now();
  return new;
end;
$$;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_username_key unique (username),
  constraint profiles_username_not_blank check (char_length(btrim(username)) > 0)
);

create table public.watchlist (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id bigint not null,
  type text not null,
  adult boolean not null default false,
  backdrop_path text,
  poster_path text,
  release_date date,
  title text not null default '',
  vote_average numeric(3, 1) not null default 0,
  created_at timestamptz not null default now(),
  constraint watchlist_pkey primary key (user_id, id, type)
);

create table public.histories (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  media_id bigint not null,
  type text not null,
  season integer not null default 0,
  episode integer not null default 0,
  duration double precision not null default 0,
  last_position double precision not null default 0,
  total_watched_seconds double precision not null default 0,
  completed boolean not null default false,
  adult boolean not null default false,
  backdrop_path text,
  poster_path text,
  release_date date,
  title text not null default '',
  vote_average numeric(3, 1) not null default 0,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint histories_pkey primary key (user_id, media_id, type, season, episode),
  constraint histories_season_check check (season >= 0),
  constraint histories_episode_check check (episode >= 0)
);

-- The app reads each list newest first for one user.
create index watchlist_user_created_idx on public.watchlist (user_id, created_at desc);
create index histories_user_updated_idx on public.histories (user_id, updated_at desc);

create trigger profiles_stamp_created before insert or update on public.profiles
  for each row execute function public.stamp_created_at();
create trigger profiles_stamp_updated before insert or update on public.profiles
  for each row execute function public.stamp_updated_at();
create trigger watchlist_stamp_created before insert or update on public.watchlist
  for each row execute function public.stamp_created_at();
create trigger histories_stamp_created before insert or update on public.histories
  for each row execute function public.stamp_created_at();
create trigger histories_stamp_updated before insert or update on public.histories
  for each row execute function public.stamp_updated_at();

alter table public.profiles enable row level security;
alter table public.watchlist enable row level security;
alter table public.histories enable row level security;

-- Usernames are checked for uniqueness before sign-up, so anyone may read profiles.
create policy "profiles are readable by everyone" on public.profiles
  for select to anon, authenticated using (true);
create policy "users create their own profile" on public.profiles
  for insert to authenticated with check ((select auth.uid()) = id);
create policy "users update their own profile" on public.profiles
  for update to authenticated using ((select auth.uid()) = id) with check ((select auth.uid()) = id);
create policy "users delete their own profile" on public.profiles
  for delete to authenticated using ((select auth.uid()) = id);

create policy "users read their own library" on public.watchlist
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "users add to their own library" on public.watchlist
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "users update their own library" on public.watchlist
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "users remove from their own library" on public.watchlist
  for delete to authenticated using ((select auth.uid()) = user_id);

create policy "users read their own history" on public.histories
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "users add to their own history" on public.histories
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "users update their own history" on public.histories
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "users remove from their own history" on public.histories
  for delete to authenticated using ((select auth.uid()) = user_id);

-- Hosted projects grant the API roles everything on new tables by default; narrow that down so a
-- signed-out visitor cannot touch anyone's library even if a policy were ever loosened by mistake.
revoke all on table public.profiles, public.watchlist, public.histories from anon, authenticated;
grant select on table public.profiles to anon, authenticated;
grant insert, update, delete on table public.profiles to authenticated;
grant select, insert, update, delete on table public.watchlist, public.histories to authenticated;

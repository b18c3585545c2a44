-- The backend checks what the app checks, so the companion web site or any other client cannot
-- store what the app would never write: usernames that pass for another member's, titles of any
-- size, art paths that are not TMDB's. Rows stored before this migration are not checked again
-- (the constraints are NOT VALID, the username trigger looks only at rows written from now on);
-- docs/local-stack.md has the clean-up an operator runs before validating them.
--
-- Only Postgres's own forms: regular expressions with \uXXXX escapes, check constraints, a plpgsql
-- trigger and an advisory lock, as on the hosted project.

-- What a username may not hold: control characters (C0, DEL, C1), and the format characters
-- (Unicode category Cf), among them the bidi embeddings, overrides and isolates, the marks
-- (U+200E, U+200F, U+061C) and the zero-width characters.
create or replace function public.username_is_clean(name text) returns boolean
language sql
immutable
strict
parallel safe
set search_path = ''
as $$
  select name !~ '[\u0001-\u001f\u007f-\u009f]'
     and name !~ '[\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]'
     and name !~ '[\U000110bd\U000110cd\U00013430-\U0001343f\U0001bca0-\U0001bca3\U0001d173-\U0001d17a\U000e0001\U000e0020-\U000e007f]'
     -- Trimmed: no space of any kind at either end.
     and name !~ '^[\s\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]'
     and name !~ '[\s\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]$'
$$;

alter table public.profiles
  add constraint profiles_username_length check (char_length(username) between 3 and 32) not valid,
  add constraint profiles_username_clean check (public.username_is_clean(username)) not valid;

-- Unique without regard to case: "Ada" is taken once "ada" exists. A unique index on lower()
-- would refuse the migration while two such names are stored, so a trigger checks the rows
-- written from now on, with the same error as the unique key (23505); the lock on the folded name
-- keeps two writes of one name from passing each other. Once the clean-up has run, the index
-- `profiles_username_lower_key` (docs/local-stack.md) may replace it.
create or replace function public.profiles_username_unique_folded() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.username is not distinct from old.username then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('profiles.username:' || pg_catalog.lower(new.username)));
  if exists (select 1 from public.profiles p where pg_catalog.lower(p.username) = pg_catalog.lower(new.username) and p.id <> new.id) then
    raise exception 'duplicate key value violates unique constraint "profiles_username_key"'
      using errcode = '23505', detail = 'That username is already taken, in another case.';
  end if;
  return new;
end;
$$;

create trigger profiles_username_unique_folded before insert or update of username on public.profiles
  for each row execute function public.profiles_username_unique_folded();

-- The titles and art of the two lists. A title of at most 500 characters (TMDB's are far shorter;
-- the app shortens a longer one); an art path as TMDB gives it, "/" then a file name of letters,
-- digits, "_" and "-" with a picture's extension, or empty or none; a release date in years 1 to
-- 9999, the app's own range.
alter table public.watchlist
  add constraint watchlist_title_length check (char_length(title) <= 500) not valid,
  add constraint watchlist_poster_path_shape check (poster_path is null or poster_path = '' or poster_path ~ '^/[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png|svg|webp)$') not valid,
  add constraint watchlist_backdrop_path_shape check (backdrop_path is null or backdrop_path = '' or backdrop_path ~ '^/[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png|svg|webp)$') not valid,
  add constraint watchlist_release_date_range check (release_date between date '0001-01-01' and date '9999-12-31') not valid;

alter table public.histories
  add constraint histories_title_length check (char_length(title) <= 500) not valid,
  add constraint histories_poster_path_shape check (poster_path is null or poster_path = '' or poster_path ~ '^/[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png|svg|webp)$') not valid,
  add constraint histories_backdrop_path_shape check (backdrop_path is null or backdrop_path = '' or backdrop_path ~ '^/[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png|svg|webp)$') not valid,
  add constraint histories_release_date_range check (release_date between date '0001-01-01' and date '9999-12-31') not valid;

-- At most 500 rows of one list in one statement (a request is one statement): the app sends at
-- most 150 saved titles and 80 watches at a time. A statement-level trigger sees the statement's
-- new rows in its transition table and refuses the whole statement (P0001, a 400 like any refused
-- value). An upsert counts its inserted and its updated rows apart.
create or replace function public.refuse_large_writes() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (select pg_catalog.count(*) from new_rows) > 500 then
    raise exception 'too many rows in one request: at most 500'
      using hint = 'Send the rows in smaller batches.';
  end if;
  return null;
end;
$$;

create trigger watchlist_insert_bound after insert on public.watchlist
  referencing new table as new_rows for each statement execute function public.refuse_large_writes();
create trigger watchlist_update_bound after update on public.watchlist
  referencing new table as new_rows for each statement execute function public.refuse_large_writes();
create trigger histories_insert_bound after insert on public.histories
  referencing new table as new_rows for each statement execute function public.refuse_large_writes();
create trigger histories_update_bound after update on public.histories
  referencing new table as new_rows for each statement execute function public.refuse_large_writes();

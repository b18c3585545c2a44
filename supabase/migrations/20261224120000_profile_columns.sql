-- Anyone may ask whether a username is taken, so a profile's `id` and `username` stay readable
-- without signing in. When an account was created or last changed is nobody else's business: no
-- API role reads the other columns any more (a client names the columns it reads; `select=*` on
-- profiles is refused).
revoke select on table public.profiles from anon, authenticated;
grant select (id, username) on table public.profiles to anon, authenticated;

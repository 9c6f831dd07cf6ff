-- Releases of the installable app, newest first. Everyone may read the newest; operators publish.
create table public.app_releases (
  id uuid primary key default gen_random_uuid(),
  latest_build integer not null check (latest_build > 0),
  min_build integer not null default 0 check (min_build >= 0),
  latest_version text,
  apk_url text not null check (apk_url ~ '^https://'),
  -- The package's digest and the publisher's signature, so the app can check what it downloaded.
  apk_sha256 text not null check (apk_sha256 ~ '^[0-9a-f]{64}$'),
  apk_signature text,
  notes text,
  published_at timestamptz not null default now()
);
create index app_releases_newest on public.app_releases (latest_build desc, published_at desc);

alter table public.app_releases enable row level security;
revoke all on public.app_releases from anon, authenticated;
grant select on public.app_releases to anon, authenticated;
grant insert, update, delete on public.app_releases to authenticated;

create policy app_releases_read on public.app_releases for select to anon, authenticated using (true);
create policy app_releases_publish on public.app_releases for all to authenticated
  using (public.is_platform_admin()) with check (public.is_platform_admin());

create or replace function public.latest_app_release()
returns setof public.app_releases
language sql stable
set search_path = public
as $$
  select * from public.app_releases order by latest_build desc, published_at desc limit 1
$$;

grant execute on function public.latest_app_release() to anon, authenticated;

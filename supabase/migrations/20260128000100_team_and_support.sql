-- Team writes the screens only hide, and the shop's support tickets with their attachments.

-- A member phone that reads as an Indian mobile is kept in one form, "+91 " and ten digits, whoever
-- writes it; any other text stays as typed.
create or replace function public.normalized_member_phone(p_phone text) returns text
language sql immutable set search_path = ''
as $$
  select case
    when regexp_replace(coalesce(p_phone, ''), '[\s-]', '', 'g') ~ '^(\+?91|0)?[6-9][0-9]{9}$'
      then '+91 ' || right(regexp_replace(p_phone, '[\s-]', '', 'g'), 10)
    else coalesce(p_phone, '')
  end
$$;

create or replace function public.staff_guard_write() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.phone := public.normalized_member_phone(new.phone);
  if tg_op = 'UPDATE' and current_user in ('anon', 'authenticated')
     and old.is_active and old.deleted_at is null
     and (not new.is_active or new.deleted_at is not null) then
    if old.role = 'owner' then
      raise exception 'an owner cannot be removed' using errcode = '42501';
    end if;
    if old.auth_user_id is not null and old.auth_user_id = auth.uid() then
      raise exception 'you cannot remove yourself' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
revoke all on function public.staff_guard_write() from public, anon, authenticated;

create trigger staff_guard_write before insert or update on public.staff
  for each row execute function public.staff_guard_write();

-- Support: the wire values each live in one table, so the procedures and the console read one list.
create table public.support_ticket_categories (key text primary key, position integer not null);
insert into public.support_ticket_categories (key, position) values
  ('general', 1), ('billing', 2), ('bug', 3), ('how_to', 4), ('feature', 5), ('other', 6);
create table public.support_ticket_priorities (key text primary key, position integer not null);
insert into public.support_ticket_priorities (key, position) values
  ('low', 1), ('normal', 2), ('high', 3), ('urgent', 4);
create table public.support_ticket_statuses (key text primary key);
insert into public.support_ticket_statuses (key) values ('open'), ('resolved'), ('closed');

alter table public.support_ticket_categories enable row level security;
alter table public.support_ticket_priorities enable row level security;
alter table public.support_ticket_statuses enable row level security;
revoke all on public.support_ticket_categories, public.support_ticket_priorities, public.support_ticket_statuses
  from anon, authenticated;
grant select on public.support_ticket_categories, public.support_ticket_priorities, public.support_ticket_statuses
  to authenticated;
create policy support_categories_read on public.support_ticket_categories for select to authenticated using (true);
create policy support_priorities_read on public.support_ticket_priorities for select to authenticated using (true);
create policy support_statuses_read on public.support_ticket_statuses for select to authenticated using (true);

create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  subject text not null check (btrim(subject) <> ''),
  category text not null default 'general' references public.support_ticket_categories (key),
  priority text not null default 'normal' references public.support_ticket_priorities (key),
  status text not null default 'open' references public.support_ticket_statuses (key),
  app_version text,
  platform text,
  raised_by uuid,
  -- Each side's mark for a latest message it has not read yet.
  shop_unread boolean not null default false,
  admin_unread boolean not null default true,
  created_at timestamptz not null default now(),
  last_message_at timestamptz not null default now(),
  resolved_at timestamptz,
  closed_at timestamptz
);
create index support_tickets_business_idx on public.support_tickets (business_id, last_message_at desc);

create table public.support_ticket_messages (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.support_tickets (id) on delete cascade,
  author_kind text not null check (author_kind in ('shop', 'admin')),
  author_id uuid,
  author_name text not null default '',
  body text not null default '',
  -- Object paths in the bucket support-attachments.
  attachments text[] not null default '{}',
  created_at timestamptz not null default now()
);
create index support_ticket_messages_ticket_idx on public.support_ticket_messages (ticket_id, created_at);

alter table public.support_tickets enable row level security;
alter table public.support_ticket_messages enable row level security;
revoke all on public.support_tickets, public.support_ticket_messages from anon, authenticated;
-- Reads only: every write goes through the procedures below.
grant select on public.support_tickets, public.support_ticket_messages to authenticated;
create policy support_tickets_read on public.support_tickets for select to authenticated
  using (business_id = (select public.current_business_id()) or (select public.is_platform_admin()));
create policy support_ticket_messages_read on public.support_ticket_messages for select to authenticated
  using (exists (
    select 1 from public.support_tickets t
    where t.id = ticket_id
      and (t.business_id = (select public.current_business_id()) or (select public.is_platform_admin()))));

-- The ticket the caller may act on: a member of its shop, or an operator when p_operator allows.
create or replace function public.support_ticket_for_caller(p_ticket_id uuid, p_operator boolean)
returns public.support_tickets
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_ticket public.support_tickets;
begin
  if auth.uid() is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  select * into v_ticket from public.support_tickets t where t.id = p_ticket_id;
  if v_ticket.id is null then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  if p_operator and public.is_platform_admin() then
    return v_ticket;
  end if;
  if v_ticket.business_id is distinct from public.current_business_id()
     or not (public.shop_role(v_ticket.business_id) is not null) then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  return v_ticket;
end
$$;

-- Attachments are object paths "<folder>/<microseconds>_<index>.<kind>" of objects already stored in
-- support-attachments; a public-object URL of the same object is read as its path. The folder must be
-- the given one (the caller's shop, or for operators the ticket's shop or "admin").
create or replace function public.support_attachment_paths(p_refs jsonb, p_folders text[]) returns text[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_ref jsonb;
  v_path text;
  v_out text[] := '{}';
begin
  if p_refs is null or p_refs = 'null'::jsonb then
    return v_out;
  end if;
  if jsonb_typeof(p_refs) <> 'array' or jsonb_array_length(p_refs) > 20 then
    raise exception 'invalid attachment' using errcode = '22023';
  end if;
  for v_ref in select e from jsonb_array_elements(p_refs) as a (e) loop
    if jsonb_typeof(v_ref) <> 'string' then
      raise exception 'invalid attachment' using errcode = '22023';
    end if;
    v_path := regexp_replace(v_ref #>> '{}', '^.*/object/public/support-attachments/', '');
    if v_path !~ '^[A-Za-z0-9-]+/[0-9]+_[0-9]+\.(jpg|jpeg|png|webp|gif|pdf|doc|docx|txt|csv|xlsx)$'
       or split_part(v_path, '/', 1) <> all (p_folders)
       or not exists (
         select 1 from storage.objects o where o.bucket_id = 'support-attachments' and o.name = v_path) then
      raise exception 'invalid attachment' using errcode = '22023';
    end if;
    v_out := v_out || v_path;
  end loop;
  return v_out;
end
$$;

create or replace function public.support_author_name() returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select nullif(btrim(s.name), '') from public.staff s
      where s.auth_user_id = auth.uid() and s.business_id = public.current_business_id()
        and s.is_active and s.deleted_at is null limit 1),
    nullif(auth.jwt() ->> 'email', ''),
    '-')
$$;

create or replace function public.support_ticket_json(p_ticket public.support_tickets, p_operator boolean)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_ticket.id,
    'business_id', p_ticket.business_id,
    'subject', p_ticket.subject,
    'category', p_ticket.category,
    'priority', p_ticket.priority,
    'status', p_ticket.status,
    'created_at', p_ticket.created_at,
    'last_message_at', p_ticket.last_message_at,
    'unread', case when p_operator then p_ticket.admin_unread else p_ticket.shop_unread end)
$$;

create or replace function public.my_support_tickets() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.current_business_id();
begin
  if auth.uid() is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  if v_shop is null or not (public.shop_role(v_shop) is not null) then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(public.support_ticket_json(t, false) order by t.last_message_at desc, t.id)
    from public.support_tickets t where t.business_id = v_shop), '[]'::jsonb);
end
$$;

create or replace function public.support_ticket_thread(p_ticket_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_ticket public.support_tickets := public.support_ticket_for_caller(p_ticket_id, true);
  v_operator boolean := v_ticket.business_id is distinct from public.current_business_id();
begin
  return public.support_ticket_json(v_ticket, v_operator) || jsonb_build_object(
    'app_version', v_ticket.app_version,
    'platform', v_ticket.platform,
    'messages', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', m.id, 'author_kind', m.author_kind, 'author_name', m.author_name, 'body', m.body,
          'attachments', to_jsonb(m.attachments), 'created_at', m.created_at)
        order by m.created_at, m.id)
      from public.support_ticket_messages m where m.ticket_id = v_ticket.id), '[]'::jsonb));
end
$$;

create or replace function public.raise_support_ticket(
  p_subject text,
  p_category text,
  p_body text,
  p_attachments jsonb default '[]',
  p_app_version text default null,
  p_platform text default null
) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_shop uuid := public.current_business_id();
  v_paths text[];
  v_id uuid;
begin
  if auth.uid() is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  if v_shop is null or not (public.shop_role(v_shop) is not null) then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  perform public.check_text_length(p_subject, 200, 'subject');
  perform public.check_text_length(p_body, 8000, 'message');
  perform public.check_text_length(p_app_version, 60, 'app version');
  perform public.check_text_length(p_platform, 40, 'platform');
  if btrim(coalesce(p_subject, '')) = '' then
    raise exception 'subject is required' using errcode = '22023';
  end if;
  if not exists (select 1 from public.support_ticket_categories c where c.key = p_category) then
    raise exception 'invalid category' using errcode = '22023';
  end if;
  v_paths := public.support_attachment_paths(p_attachments, array[v_shop::text]);
  insert into public.support_tickets (business_id, subject, category, app_version, platform, raised_by)
  values (v_shop, btrim(p_subject), p_category, p_app_version, p_platform, auth.uid())
  returning id into v_id;
  if btrim(coalesce(p_body, '')) <> '' or coalesce(array_length(v_paths, 1), 0) > 0 then
    insert into public.support_ticket_messages (ticket_id, author_kind, author_id, author_name, body, attachments)
    values (v_id, 'shop', auth.uid(), public.support_author_name(), btrim(coalesce(p_body, '')), v_paths);
  end if;
  return v_id;
end
$$;

create or replace function public.post_ticket_message(p_ticket_id uuid, p_body text, p_attachments jsonb default '[]')
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_ticket public.support_tickets := public.support_ticket_for_caller(p_ticket_id, true);
  -- An operator writes as support unless the ticket is their own shop's.
  v_admin boolean := v_ticket.business_id is distinct from public.current_business_id();
  v_paths text[];
begin
  perform public.check_text_length(p_body, 8000, 'message');
  v_paths := public.support_attachment_paths(p_attachments,
    case when v_admin then array[v_ticket.business_id::text, 'admin'] else array[v_ticket.business_id::text] end);
  if btrim(coalesce(p_body, '')) = '' and coalesce(array_length(v_paths, 1), 0) = 0 then
    raise exception 'message is empty' using errcode = '22023';
  end if;
  insert into public.support_ticket_messages (ticket_id, author_kind, author_id, author_name, body, attachments)
  values (v_ticket.id, case when v_admin then 'admin' else 'shop' end, auth.uid(),
    case when v_admin then 'Support' else public.support_author_name() end, btrim(coalesce(p_body, '')), v_paths);
  update public.support_tickets t
  set last_message_at = now(),
      shop_unread = case when v_admin then true else t.shop_unread end,
      admin_unread = case when v_admin then t.admin_unread else true end
  where t.id = v_ticket.id;
end
$$;

create or replace function public.mark_ticket_read(p_ticket_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_ticket public.support_tickets := public.support_ticket_for_caller(p_ticket_id, true);
begin
  if v_ticket.business_id is distinct from public.current_business_id() then
    update public.support_tickets t set admin_unread = false where t.id = v_ticket.id;
  else
    update public.support_tickets t set shop_unread = false where t.id = v_ticket.id;
  end if;
end
$$;

create or replace function public.reopen_support_ticket(p_ticket_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_ticket public.support_tickets := public.support_ticket_for_caller(p_ticket_id, false);
begin
  update public.support_tickets t
  set status = 'open', resolved_at = null, closed_at = null, admin_unread = true
  where t.id = v_ticket.id;
end
$$;

create or replace function public.set_ticket_priority(p_ticket_id uuid, p_priority text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  if not exists (select 1 from public.support_ticket_priorities p where p.key = p_priority) then
    raise exception 'invalid priority' using errcode = '22023';
  end if;
  update public.support_tickets t set priority = p_priority where t.id = p_ticket_id;
  if not found then
    raise exception 'unknown ticket' using errcode = '22023';
  end if;
end
$$;

create or replace function public.close_support_ticket(p_ticket_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  update public.support_tickets t set status = 'closed', closed_at = now() where t.id = p_ticket_id;
  if not found then
    raise exception 'unknown ticket' using errcode = '22023';
  end if;
end
$$;

create or replace function public.resolve_support_ticket(p_ticket_id uuid, p_note text default null) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  perform public.check_text_length(p_note, 8000, 'note');
  update public.support_tickets t
  set status = 'resolved', resolved_at = now(),
      shop_unread = case when btrim(coalesce(p_note, '')) <> '' then true else t.shop_unread end,
      last_message_at = case when btrim(coalesce(p_note, '')) <> '' then now() else t.last_message_at end
  where t.id = p_ticket_id;
  if not found then
    raise exception 'unknown ticket' using errcode = '22023';
  end if;
  if btrim(coalesce(p_note, '')) <> '' then
    insert into public.support_ticket_messages (ticket_id, author_kind, author_id, author_name, body)
    values (p_ticket_id, 'admin', auth.uid(), 'Support', btrim(p_note));
  end if;
end
$$;

-- Procedures start closed to request roles; these are the app's.
revoke all on function
  public.normalized_member_phone(text),
  public.support_ticket_for_caller(uuid, boolean),
  public.support_attachment_paths(jsonb, text[]),
  public.support_author_name(),
  public.support_ticket_json(public.support_tickets, boolean),
  public.my_support_tickets(),
  public.support_ticket_thread(uuid),
  public.raise_support_ticket(text, text, text, jsonb, text, text),
  public.post_ticket_message(uuid, text, jsonb),
  public.mark_ticket_read(uuid),
  public.reopen_support_ticket(uuid),
  public.set_ticket_priority(uuid, text),
  public.close_support_ticket(uuid),
  public.resolve_support_ticket(uuid, text)
  from public, anon, authenticated;
grant execute on function
  public.my_support_tickets(),
  public.support_ticket_thread(uuid),
  public.raise_support_ticket(text, text, text, jsonb, text, text),
  public.post_ticket_message(uuid, text, jsonb),
  public.mark_ticket_read(uuid),
  public.reopen_support_ticket(uuid),
  public.set_ticket_priority(uuid, text),
  public.close_support_ticket(uuid),
  public.resolve_support_ticket(uuid, text)
  to authenticated;
-- The staff trigger runs the phone rule as the writer.
grant execute on function public.normalized_member_phone(text) to authenticated, service_role;

-- Attachments: private, one folder per shop (and "admin" for operators' own files), read by signed links.
insert into storage.buckets (id, name, public) values ('support-attachments', 'support-attachments', false)
on conflict (id) do nothing;

create policy support_attachments_read on storage.objects for select to authenticated
  using (bucket_id = 'support-attachments'
    and ((storage.foldername(name))[1] = (select public.current_business_id()::text)
      or (select public.is_platform_admin())));
-- No update or delete: a sent file stays as it was sent.
create policy support_attachments_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'support-attachments'
    and array_length(storage.foldername(name), 1) = 1
    and ((storage.foldername(name))[1] = (select public.current_business_id()::text)
      or (select public.is_platform_admin())));

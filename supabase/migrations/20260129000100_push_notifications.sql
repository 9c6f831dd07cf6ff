-- Push: device tokens, the per-user server switches, and one dispatcher that turns shop events into inbox
-- rows and pushes. Events are written to an outbox in the same transaction as the change; a worker drains it.

-- A token belongs to whoever registered it last, with their shop. Repeats change nothing but the time.
create or replace function public.register_push_token(p_platform text, p_token text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := public.require_user();
begin
  if p_token is null or length(btrim(p_token)) = 0 or length(p_token) > 4096 then
    raise exception 'invalid token' using errcode = '22023';
  end if;
  if p_platform is null or p_platform not in ('android', 'ios', 'web') then
    raise exception 'invalid platform' using errcode = '22023';
  end if;
  insert into public.push_tokens as t (user_id, token, business_id, platform)
  values (v_uid, p_token, public.current_business_id(), p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, business_id = excluded.business_id, platform = excluded.platform,
        updated_at = now()
    where (t.user_id, t.business_id, t.platform) is distinct from
          (excluded.user_id, excluded.business_id, excluded.platform);
end
$$;

-- The inbox is written by the server alone; its reader may set the read time of their own rows only.
revoke insert, delete, truncate on public.notifications from anon, authenticated;

-- Server switches, one row per user; a missing row or column means on.
create table public.user_notification_prefs (
  user_id uuid primary key references auth.users (id) on delete cascade,
  push_enabled boolean not null default true,
  orders_enabled boolean not null default true,
  ready_enabled boolean not null default true,
  deliveries_enabled boolean not null default true,
  cancellations_enabled boolean not null default true,
  payments_enabled boolean not null default true,
  complaints_enabled boolean not null default true,
  pickup_leads_enabled boolean not null default true,
  daily_summary_enabled boolean not null default true,
  updated_at timestamptz not null default now()
);
alter table public.user_notification_prefs enable row level security;
revoke all on public.user_notification_prefs from anon, authenticated;
grant select on public.user_notification_prefs to authenticated;
create policy user_notification_prefs_own on public.user_notification_prefs for select to authenticated
  using (user_id = (select auth.uid()));

-- The column a switch key names; null for an unknown key.
create or replace function public.notification_pref_column(p_category text) returns text
language sql immutable set search_path = ''
as $$
  select case p_category
    when 'master' then 'push_enabled'
    when 'orders' then 'orders_enabled'
    when 'ready' then 'ready_enabled'
    when 'deliveries' then 'deliveries_enabled'
    when 'cancellations' then 'cancellations_enabled'
    when 'payments' then 'payments_enabled'
    when 'complaints' then 'complaints_enabled'
    when 'pickup_leads' then 'pickup_leads_enabled'
    when 'daily_summary' then 'daily_summary_enabled'
  end
$$;

create or replace function public.set_notification_pref(p_category text, p_enabled boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := public.require_user();
  v_column text := public.notification_pref_column(p_category);
begin
  if v_column is null then
    raise exception 'unknown category' using errcode = '22023';
  end if;
  if p_enabled is null then
    raise exception 'invalid value' using errcode = '22023';
  end if;
  -- The column comes from the fixed table above, never from the caller's text.
  execute format(
    'insert into public.user_notification_prefs as p (user_id, %1$I) values ($1, $2)
     on conflict (user_id) do update set %1$I = excluded.%1$I, updated_at = now()', v_column)
  using v_uid, p_enabled;
end
$$;

-- Whether a push of a category may go to a user: master and the category's switch (null key: master only).
create or replace function public.push_allowed(p_user_id uuid, p_category text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_row jsonb;
  v_column text := public.notification_pref_column(p_category);
begin
  select to_jsonb(p) into v_row from public.user_notification_prefs p where p.user_id = p_user_id;
  if v_row is null then return true; end if;
  if coalesce((v_row ->> 'push_enabled')::boolean, true) is false then return false; end if;
  if v_column is null then return true; end if;
  return coalesce((v_row ->> v_column)::boolean, true);
end
$$;

-- The devices a push of a category goes to: none when the user switched it off. For send_push alone.
create or replace function public.push_targets(p_user_id uuid, p_category text) returns text[]
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_category is not null and public.notification_pref_column(p_category) is null then
    raise exception 'unknown category' using errcode = '22023';
  end if;
  if not public.push_allowed(p_user_id, p_category) then
    return '{}'::text[];
  end if;
  return coalesce((select array_agg(t.token order by t.updated_at desc) from public.push_tokens t
    where t.user_id = p_user_id), '{}'::text[]);
end
$$;

-- The outbox ----------------------------------------------------------------------------------------------------------
create table public.notification_outbox (
  id bigint generated always as identity primary key,
  business_id uuid not null references public.tenants (id) on delete cascade,
  -- The switch key that may silence it, and the push data's category.
  pref_key text not null,
  category text not null,
  kind text not null,
  title text not null,
  body text not null default '',
  target_kind text,
  target_id text,
  data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  dispatched_at timestamptz
);
create index notification_outbox_pending_idx on public.notification_outbox (id) where dispatched_at is null;
alter table public.notification_outbox enable row level security;
revoke all on public.notification_outbox from anon, authenticated;

create or replace function public.enqueue_notification(
  p_business_id uuid, p_pref_key text, p_category text, p_kind text, p_title text, p_body text,
  p_target_kind text, p_target_id text, p_data jsonb
) returns void
language sql security definer set search_path = ''
as $$
  insert into public.notification_outbox (business_id, pref_key, category, kind, title, body, target_kind,
    target_id, data)
  values (p_business_id, p_pref_key, p_category, p_kind, p_title, coalesce(p_body, ''), p_target_kind,
    p_target_id, coalesce(p_data, '{}'::jsonb));
$$;

create or replace function public.orders_notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_code text := coalesce(new.display_code, '');
  v_who text := coalesce(nullif(btrim(new.customer_name), ''), 'a customer');
begin
  if tg_op = 'INSERT' then
    perform public.enqueue_notification(new.business_id, 'orders', 'order', 'order',
      'New order ' || v_code, 'Order for ' || v_who, 'order', new.id::text,
      jsonb_build_object('order_id', new.id::text));
  elsif new.status is distinct from old.status and new.status in ('ready', 'delivered', 'cancelled') then
    perform public.enqueue_notification(new.business_id,
      case new.status when 'ready' then 'ready' when 'delivered' then 'deliveries' else 'cancellations' end,
      case new.status when 'delivered' then 'delivery' else 'order' end, 'order',
      'Order ' || v_code || case new.status when 'ready' then ' is ready' when 'delivered' then ' delivered'
        else ' cancelled' end,
      'Order for ' || v_who, 'order', new.id::text, jsonb_build_object('order_id', new.id::text));
  end if;
  return null;
end
$$;
create trigger orders_notify after insert or update of status on public.orders
  for each row execute function public.orders_notify();

create or replace function public.payments_notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_code text;
begin
  select o.display_code into v_code from public.orders o where o.id = new.order_id;
  perform public.enqueue_notification(new.business_id, 'payments', 'payment', 'payment',
    'Payment received', '₹' || to_char(new.amount, 'FM9999999990.00') || ' for order ' || coalesce(v_code, ''),
    'order', new.order_id::text, jsonb_build_object('order_id', new.order_id::text));
  return null;
end
$$;
create trigger payments_notify after insert on public.payments
  for each row execute function public.payments_notify();

create or replace function public.complaints_notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.enqueue_notification(new.business_id, 'complaints', 'complaint', 'complaint',
    'New complaint', left(coalesce(nullif(btrim(new.notes), ''), 'A customer raised a complaint'), 200),
    'complaint', new.id::text, '{}'::jsonb);
  return null;
end
$$;
create trigger complaints_notify after insert on public.complaints
  for each row execute function public.complaints_notify();

create or replace function public.pickup_leads_notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.enqueue_notification(new.business_id, 'pickup_leads', 'pickup_lead', 'pickup_lead',
    'New pickup request', left(coalesce(new.name, '') || ' · ' || coalesce(new.address, ''), 200),
    'pickup_lead', new.id::text, jsonb_build_object('pickup_lead_id', new.id::text));
  return null;
end
$$;
create trigger pickup_leads_notify after insert on public.pickup_leads
  for each row execute function public.pickup_leads_notify();

-- Drains up to p_limit outbox rows: each becomes one inbox row per concerned member of its shop (the owner
-- and managers) and is marked dispatched in the same transaction, so a row is handed out at most once.
-- Answers the pushes to send: one per recipient, with the switch key, the push data and the shop's logo
-- path in the public logo bucket.
create or replace function public.drain_notification_outbox(p_limit integer default 50) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_out jsonb := '[]'::jsonb;
  v_row public.notification_outbox;
  v_user uuid;
  v_logo text;
begin
  for v_row in
    update public.notification_outbox o set dispatched_at = now()
    where o.id in (select q.id from public.notification_outbox q where q.dispatched_at is null
                   order by q.id limit greatest(1, least(coalesce(p_limit, 50), 500)) for update skip locked)
    returning o.*
  loop
    select nullif(btrim(t.logo_storage_path), '') into v_logo from public.tenants t where t.id = v_row.business_id;
    for v_user in
      select distinct s.auth_user_id from public.staff s
      where s.business_id = v_row.business_id and s.auth_user_id is not null and s.deleted_at is null
        and s.is_active and s.role in ('owner', 'manager')
    loop
      insert into public.notifications (business_id, user_id, kind, title, body, target_id, target_kind)
      values (v_row.business_id, v_user, v_row.kind, v_row.title, v_row.body, v_row.target_id,
        v_row.target_kind);
      v_out := v_out || jsonb_build_object(
        'user_id', v_user,
        'category', v_row.pref_key,
        'data', v_row.data || jsonb_strip_nulls(jsonb_build_object(
          'title', v_row.title, 'body', v_row.body, 'category', v_row.category,
          'collapse_key', v_row.category || ':' || coalesce(v_row.target_id, v_row.id::text))))
        || jsonb_strip_nulls(jsonb_build_object('logo_path', v_logo));
    end loop;
  end loop;
  return v_out;
end
$$;

revoke all on function
  public.register_push_token(text, text), public.notification_pref_column(text),
  public.set_notification_pref(text, boolean), public.push_allowed(uuid, text), public.push_targets(uuid, text),
  public.enqueue_notification(uuid, text, text, text, text, text, text, text, jsonb),
  public.orders_notify(), public.payments_notify(), public.complaints_notify(), public.pickup_leads_notify(),
  public.drain_notification_outbox(integer)
from public, anon, authenticated;
grant execute on function public.register_push_token(text, text), public.set_notification_pref(text, boolean)
  to authenticated;
grant execute on function public.push_targets(uuid, text), public.drain_notification_outbox(integer)
  to service_role;

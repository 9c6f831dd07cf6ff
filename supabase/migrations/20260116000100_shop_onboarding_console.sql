-- Shop creation signed in or signed out, the legal texts, and the read side of the operator console with
-- the tables behind it. A payee address (UPI id) must have the VPA form whoever writes it.

-- disposable mail ------------------------------------------------------------------------------------------
-- The same nine domains as the sign-up form's list; compared with the whole domain of the address.
create or replace function public.disposable_email_domains() returns text[]
language sql immutable set search_path = ''
as $$
  select array['mailinator.com', 'guerrillamail.com', '10minutemail.com', 'tempmail.com', 'temp-mail.org',
    'yopmail.com', 'trashmail.com', 'sharklasers.com', 'getnada.com']
$$;

create or replace function public.is_disposable_email(p_email text) returns boolean
language sql immutable set search_path = ''
as $$
  select lower(split_part(coalesce(p_email, ''), '@', 2)) = any (public.disposable_email_domains())
$$;

-- a shop's history -------------------------------------------------------------------------------------------
create table public.account_events (
  id uuid primary key default gen_random_uuid(),
  account_id uuid references public.partner_accounts (id) on delete cascade,
  tenant_id uuid references public.tenants (id) on delete set null,
  kind text not null check (kind ~ '^[a-z][a-z0-9_]*$'),
  note text,
  occurred_at timestamptz not null default now()
);
create index account_events_recent_idx on public.account_events (occurred_at desc);
create index account_events_tenant_idx on public.account_events (tenant_id, occurred_at desc);

-- What operators did, written by the console's actions.
create table public.operator_audit_log (
  id uuid primary key default gen_random_uuid(),
  actor text not null,
  actor_user_id uuid,
  account_id uuid references public.partner_accounts (id) on delete set null,
  tenant_id uuid references public.tenants (id) on delete set null,
  action text not null,
  occurred_at timestamptz not null default now()
);
create index operator_audit_log_recent_idx on public.operator_audit_log (occurred_at desc);
create index operator_audit_log_tenant_idx on public.operator_audit_log (tenant_id, occurred_at desc);

-- Shops being moved over to the platform from another app.
create table public.concierge_switches (
  id uuid primary key default gen_random_uuid(),
  account_id uuid references public.partner_accounts (id) on delete cascade,
  business_name text not null,
  stage text not null default 'booked'
    check (stage in ('booked', 'day_1_import', 'day_2_first_walkin', 'day_3_7_shadow')),
  previous_app text,
  notes text,
  booked_at timestamptz not null default now(),
  started_at timestamptz
);

-- Platform secrets (the WhatsApp API token): written by the console, read only on the server.
create table public.platform_secrets (
  name text primary key check (name in ('whatsapp_api_token')),
  value text not null,
  updated_at timestamptz not null default now()
);

-- One row per mail the functions send, sent or failed.
create table public.mail_log (
  id uuid primary key default gen_random_uuid(),
  kind text not null,
  recipient text not null,
  status text not null check (status in ('sent', 'failed')),
  error text,
  created_at timestamptz not null default now()
);
create index mail_log_recent_idx on public.mail_log (created_at desc);

-- legal texts ----------------------------------------------------------------------------------------------
create table public.legal_docs (
  id uuid primary key default gen_random_uuid(),
  doc_type text not null check (doc_type in ('terms', 'privacy', 'refund')),
  version text not null,
  title text not null,
  content text not null,
  effective_at timestamptz,
  is_current boolean not null default false,
  published_at timestamptz not null default now(),
  published_by uuid
);
create unique index legal_docs_one_current_idx on public.legal_docs (doc_type) where is_current;

alter table public.account_events enable row level security;
alter table public.operator_audit_log enable row level security;
alter table public.concierge_switches enable row level security;
alter table public.platform_secrets enable row level security;
alter table public.mail_log enable row level security;
alter table public.legal_docs enable row level security;

revoke all on public.account_events, public.operator_audit_log, public.concierge_switches,
  public.platform_secrets, public.mail_log, public.legal_docs from anon, authenticated;

-- The texts in force are public: the sign-up form links to them before anyone signs in.
grant select on public.legal_docs to anon, authenticated;
create policy legal_docs_read_current on public.legal_docs for select to anon, authenticated
  using (is_current);

insert into public.legal_docs (doc_type, version, title, content, effective_at, is_current) values
  ('terms', '1.0', 'Terms & Conditions', E'1. DEFINITIONS\n' ||
    E'"Platform" means the Sorvantide counter and back-office service. "Partner" means the laundry or\n' ||
    E'dry-cleaning business that signs up to use it.\n\n' ||
    E'2. YOUR ACCOUNT\n' ||
    E'You keep your sign-in e-mail safe and tell us at once if someone else may have used it.\n' ||
    E'You are responsible for the staff you invite and what they do in your shop.\n\n' ||
    E'3. PAYMENTS\n' ||
    E'Your customers pay you directly, through your own UPI id or payment-gateway account.\n' ||
    E'The platform never holds your customers'' money.\n\n' ||
    E'4. YOUR DATA\n' ||
    E'Your orders, customers and settings stay yours. You can export them or ask for them to be\n' ||
    E'deleted from Settings at any time.\n\n' ||
    E'5. ENDING THE SERVICE\n' ||
    E'You may stop using the platform at any time. We may suspend a shop that breaks the law or these\n' ||
    E'terms, after telling its owner why.', '2026-01-01T00:00:00+05:30', true),
  ('privacy', '1.0', 'Privacy Policy', E'1. WHAT WE COLLECT\n' ||
    E'The owner''s name, e-mail and phone, the shop''s details, and the orders and customers the shop\n' ||
    E'records.\n\n' ||
    E'2. WHY WE COLLECT IT\n' ||
    E'To run the counter, print receipts, send the messages the shop asks for and support the shop.\n\n' ||
    E'3. WHO SEES IT\n' ||
    E'The shop''s own staff, as their role allows, and platform operators when the shop asks for help.\n' ||
    E'We do not sell personal data.\n\n' ||
    E'4. HOW LONG WE KEEP IT\n' ||
    E'For as long as the shop uses the platform, and as the law requires after that.',
    '2026-01-01T00:00:00+05:30', true),
  ('refund', '1.0', 'Refund & Cancellation Policy', E'1. SUBSCRIPTIONS\n' ||
    E'A paid plan can be cancelled at any time; it stays active until the end of the period paid for.\n\n' ||
    E'2. REFUNDS\n' ||
    E'A payment taken in error is refunded in full within 7 working days of being reported.\n\n' ||
    E'3. YOUR CUSTOMERS\n' ||
    E'Refunds to a shop''s own customers are the shop''s to give, from the order screen.',
    '2026-01-01T00:00:00+05:30', true);

-- payee address form -------------------------------------------------------------------------------------------
create or replace function public.tenants_check_upi_vpa() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.upi_vpa := nullif(btrim(coalesce(new.upi_vpa, '')), '');
  if new.upi_vpa is not null and new.upi_vpa !~ '^[A-Za-z0-9._-]+@[A-Za-z0-9._-]+$' then
    raise exception 'invalid UPI id' using errcode = '22023';
  end if;
  return new;
end
$$;

create trigger tenants_check_upi_vpa before insert or update of upi_vpa on public.tenants
  for each row execute function public.tenants_check_upi_vpa();

-- sign-up -------------------------------------------------------------------------------------------------------
-- Signed in, the shop is the caller's by the token and p_email is a label. Signed out, it is stored
-- unclaimed under the typed address and becomes someone's when they sign in with it and claim it.
drop function public.submit_application(text, text, text, text, text, text, text, text, integer, text, text);

create function public.submit_application(
  p_owner_name text,
  p_business_name text,
  p_phone text,
  p_city text,
  p_state text,
  p_address text,
  p_email text,
  p_gstin text,
  p_expected_monthly_orders integer,
  p_brand_color text,
  p_outlet_phone text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_email text;
  v_account uuid;
  v_tenant uuid;
begin
  perform public.check_text_length(p_email, 254, 'e-mail');
  if v_uid is not null then
    v_email := public.token_email();
    if v_email is null then
      raise exception 'a verified e-mail is required' using errcode = '42501';
    end if;
  else
    v_email := nullif(lower(btrim(coalesce(p_email, ''))), '');
    if not public.is_valid_email(v_email) then
      raise exception 'invalid e-mail' using errcode = '22023';
    end if;
    if public.is_disposable_email(v_email) then
      raise exception 'temporary e-mail not allowed' using errcode = '22023';
    end if;
  end if;
  if exists (select 1 from public.partner_accounts a where a.email = v_email)
     or (v_uid is null and exists (select 1 from auth.users u where lower(u.email) = v_email)) then
    raise exception 'account already exists' using errcode = '23505';
  end if;
  v_account := public.create_shop(v_uid, v_email, p_owner_name, p_business_name, p_phone, p_city, p_state,
    p_address, p_gstin, p_expected_monthly_orders, p_brand_color, p_outlet_phone, null, 'self_serve', null);
  select a.tenant_id into v_tenant from public.partner_accounts a where a.id = v_account;
  insert into public.account_events (account_id, tenant_id, kind, note)
  values (v_account, v_tenant, 'signup', case when v_uid is null then 'applied before signing in' end);
  return jsonb_build_object('id', v_account, 'tenant_id', v_tenant);
end
$$;

-- operator console: reads ------------------------------------------------------------------------------------
create or replace function public.require_platform_admin() returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not coalesce(public.is_platform_admin(), false) then
    raise exception 'not allowed' using errcode = '42501';
  end if;
end
$$;

create or replace function public.admin_overview_metrics() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_week timestamptz := date_trunc('week', now());
  v_month timestamptz := date_trunc('month', now());
begin
  perform public.require_platform_admin();
  return jsonb_build_object(
    'signups_week', (select count(*) from public.partner_accounts a where a.submitted_at >= v_week),
    'net_tenants_month',
      (select count(*) from public.tenants t where t.created_at >= v_month)
      - (select count(*) from public.tenants t where t.deleted_at >= v_month),
    'orders_this_week', (select count(*) from public.orders o where o.created_at >= v_week),
    'failed_emails_7d',
      (select count(*) from public.mail_log m where m.status = 'failed' and m.created_at >= now() - interval '7 days'),
    'attention', jsonb_build_object(
      -- Self-serve shops of this week no operator has acted on yet.
      'new_signups_week', (select count(*) from public.partner_accounts a
        where a.submitted_at >= v_week and a.source = 'self_serve'
          and not exists (select 1 from public.operator_audit_log l where l.account_id = a.id))),
    'activity', coalesce((select jsonb_agg(e order by e.occurred_at desc) from (
      select ev.kind as type, coalesce(a.business_name, t.company_name) as business_name,
        ev.occurred_at, ev.note
      from public.account_events ev
      left join public.partner_accounts a on a.id = ev.account_id
      left join public.tenants t on t.id = ev.tenant_id
      order by ev.occurred_at desc limit 20) e), '[]'::jsonb));
end
$$;

create or replace function public.admin_get_platform_config() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  return jsonb_build_object(
    'settings', coalesce((select jsonb_object_agg(s.key, s.value) from public.platform_settings s
      where s.key in ('whatsapp_provider', 'whatsapp_api_url', 'whatsapp_sender_id',
        'whatsapp_template_namespace', 'email_from')), '{}'::jsonb),
    -- Names only: a secret's value never leaves the server.
    'secrets_set', coalesce((select jsonb_agg(p.name order by p.name) from public.platform_secrets p
      where p.value <> ''), '[]'::jsonb),
    'legal', coalesce((select jsonb_agg(jsonb_build_object('doc_type', d.doc_type, 'version', d.version,
      'title', d.title) order by d.doc_type) from public.legal_docs d where d.is_current), '[]'::jsonb));
end
$$;

-- Live shops that never took an order, or took none in the last 14 days; the longest quiet first.
create or replace function public.admin_churn_radar() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  return coalesce((select jsonb_agg(r order by r.days_since_activity desc, r.business_name) from (
    select a.id as account_id, a.business_name, a.owner_name, s.orders_ever, s.last_order_at,
      case when s.orders_ever = 0 then 'never_ordered' else 'inactive' end as risk,
      extract(day from now() - coalesce(s.last_order_at, t.created_at))::integer as days_since_activity
    from public.partner_accounts a
    join public.tenants t on t.id = a.tenant_id and t.deleted_at is null and t.is_active
    cross join lateral (
      select count(o.id) as orders_ever, max(o.created_at) as last_order_at
      from public.orders o where o.business_id = t.id) s
    where s.orders_ever = 0 or s.last_order_at < now() - interval '14 days') r), '[]'::jsonb);
end
$$;

create or replace function public.admin_audit_log() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  return coalesce((select jsonb_agg(r order by r.occurred_at desc) from (
    select coalesce(a.business_name, t.company_name) as business_name, l.action, l.actor, l.occurred_at
    from public.operator_audit_log l
    left join public.partner_accounts a on a.id = l.account_id
    left join public.tenants t on t.id = l.tenant_id
    order by l.occurred_at desc limit 200) r), '[]'::jsonb);
end
$$;

create or replace function public.admin_concierge_oversight() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  return coalesce((select jsonb_agg(r order by r.booked_at desc) from (
    select c.id, c.business_name, c.stage,
      extract(day from now() - coalesce(c.started_at, c.booked_at))::integer as days_in,
      c.booked_at, c.previous_app, c.notes
    from public.concierge_switches c) r), '[]'::jsonb);
end
$$;

-- Written by the functions' service key after each mail.
create or replace function public.log_mail(p_kind text, p_recipient text, p_status text, p_error text)
returns void
language sql security definer set search_path = ''
as $$
  insert into public.mail_log (kind, recipient, status, error)
  values (p_kind, p_recipient, p_status, left(p_error, 500))
$$;

-- privileges -----------------------------------------------------------------------------------------------------
revoke all on function
  public.disposable_email_domains(), public.is_disposable_email(text), public.tenants_check_upi_vpa(),
  public.submit_application(text, text, text, text, text, text, text, text, integer, text, text),
  public.require_platform_admin(), public.admin_overview_metrics(), public.admin_get_platform_config(),
  public.admin_churn_radar(), public.admin_audit_log(), public.admin_concierge_oversight(),
  public.log_mail(text, text, text, text)
  from public, anon, authenticated;
grant execute on function
  public.disposable_email_domains(), public.is_disposable_email(text), public.tenants_check_upi_vpa(),
  public.submit_application(text, text, text, text, text, text, text, text, integer, text, text),
  public.require_platform_admin(), public.admin_overview_metrics(), public.admin_get_platform_config(),
  public.admin_churn_radar(), public.admin_audit_log(), public.admin_concierge_oversight(),
  public.log_mail(text, text, text, text)
  to service_role;
grant execute on function
  public.submit_application(text, text, text, text, text, text, text, text, integer, text, text),
  public.admin_overview_metrics(), public.admin_get_platform_config(), public.admin_churn_radar(),
  public.admin_audit_log(), public.admin_concierge_oversight()
  to authenticated;
-- The sign-up form is open before sign-in.
grant execute on function
  public.submit_application(text, text, text, text, text, text, text, text, integer, text, text)
  to anon;

-- The operator console's shop records, its support reads, a shop's own payment QR, the legal-text and
-- platform-settings writers, and the operators' internal notes on a shop. Every procedure here answers
-- operators only; each write leaves an audit entry, and an "admin_action" event where a shop is concerned.

-- operators' notes on a shop ------------------------------------------------------------------------------------
create table public.account_notes (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references public.partner_accounts (id) on delete cascade,
  note text not null check (btrim(note) <> '' and length(note) <= 4000),
  author text,
  author_user_id uuid,
  created_at timestamptz not null default now()
);
create index account_notes_account_idx on public.account_notes (account_id, created_at desc);
alter table public.account_notes enable row level security;
revoke all on public.account_notes from anon, authenticated;

-- One audit entry for an operator's write, and the shop's history entry when it concerns a shop. The
-- account and the shop are looked up from each other, so either is enough.
create or replace function public.record_operator_action(p_account_id uuid, p_tenant_id uuid, p_action text,
  p_note text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_account uuid := p_account_id;
  v_tenant uuid := p_tenant_id;
begin
  if v_account is null and v_tenant is not null then
    select a.id into v_account from public.partner_accounts a where a.tenant_id = v_tenant;
  elsif v_tenant is null and v_account is not null then
    select a.tenant_id into v_tenant from public.partner_accounts a where a.id = v_account;
  end if;
  insert into public.operator_audit_log (actor, actor_user_id, account_id, tenant_id, action)
  values (coalesce(nullif(auth.jwt() ->> 'email', ''), 'admin'), auth.uid(), v_account, v_tenant, p_action);
  if v_account is not null or v_tenant is not null then
    insert into public.account_events (account_id, tenant_id, kind, note)
    values (v_account, v_tenant, 'admin_action', p_note);
  end if;
end
$$;

-- shop records ---------------------------------------------------------------------------------------------------
-- Every owner's account, newest sign-up first; a shop whose data was erased is no longer listed.
create or replace function public.admin_tenant_list() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  return coalesce((select jsonb_agg(r order by r.submitted_at desc, r.id) from (
    select a.id, a.business_name, a.owner_name, a.source, a.submitted_at, a.email, nullif(a.city, '') as city,
      t.logo_storage_path
    from public.partner_accounts a
    left join public.tenants t on t.id = a.tenant_id
    where t.deleted_at is null) r), '[]'::jsonb);
end
$$;

create or replace function public.admin_tenant_detail(p_account_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_account public.partner_accounts;
  v_tenant public.tenants;
  v_month timestamptz := date_trunc('month', now());
  v_last_month timestamptz := date_trunc('month', now()) - interval '1 month';
begin
  perform public.require_platform_admin();
  select * into v_account from public.partner_accounts a where a.id = p_account_id;
  if v_account.id is null then
    raise exception 'unknown account' using errcode = '22023';
  end if;
  select * into v_tenant from public.tenants t where t.id = v_account.tenant_id;
  return jsonb_build_object(
    'account', jsonb_build_object(
      'id', v_account.id,
      'business_name', v_account.business_name,
      'owner_name', v_account.owner_name,
      'source', v_account.source,
      'submitted_at', v_account.submitted_at,
      'email', v_account.email,
      'phone', v_account.phone,
      'city', nullif(v_account.city, ''),
      'logo_storage_path', v_tenant.logo_storage_path,
      'gstin', coalesce(v_tenant.gstin, v_account.gstin),
      'created_by', v_account.created_by,
      'tenant_id', v_tenant.id,
      'expected_monthly_orders', v_account.expected_monthly_orders),
    'usage', case when v_tenant.id is null then '{}'::jsonb else (
      select jsonb_build_object(
        'orders_this_month', count(*) filter (where o.created_at >= v_month),
        'orders_last_month', count(*) filter (where o.created_at >= v_last_month and o.created_at < v_month),
        'orders_all_time', count(*),
        'orders_7d', count(*) filter (where o.created_at >= now() - interval '7 days'),
        'last_order_at', max(o.created_at),
        'revenue_this_month', (select coalesce(sum(p.amount), 0) from public.payments p
          where p.business_id = v_tenant.id and p.created_at >= v_month),
        'revenue_all_time', (select coalesce(sum(p.amount), 0) from public.payments p
          where p.business_id = v_tenant.id),
        'customers', (select count(*) from public.customers c where c.business_id = v_tenant.id),
        'services', (select count(*) from public.services s where s.business_id = v_tenant.id),
        'outlets', (select count(*) from public.outlets u where u.business_id = v_tenant.id and u.deleted_at is null),
        'staff', (select count(*) from public.staff s where s.business_id = v_tenant.id and s.deleted_at is null))
      from public.orders o where o.business_id = v_tenant.id and o.deleted_at is null) end,
    'staff', coalesce((select jsonb_agg(jsonb_build_object(
        'id', s.id, 'name', s.name, 'role', s.role, 'is_active', s.is_active, 'phone', nullif(s.phone, ''),
        'email', s.email, 'auth_user_id', s.auth_user_id)
      order by (s.role = 'owner') desc, s.created_at, s.id)
      from public.staff s where s.business_id = v_tenant.id and s.deleted_at is null), '[]'::jsonb),
    'activity', coalesce((select jsonb_agg(jsonb_build_object('type', e.kind, 'occurred_at', e.occurred_at,
        'note', e.note) order by e.occurred_at desc, e.id)
      from (select * from public.account_events ev
        where ev.account_id = v_account.id or (v_tenant.id is not null and ev.tenant_id = v_tenant.id)
        order by ev.occurred_at desc limit 200) e), '[]'::jsonb),
    'notes', coalesce((select jsonb_agg(jsonb_build_object('id', n.id, 'note', n.note,
        'created_at', n.created_at, 'author', n.author) order by n.created_at desc, n.id)
      from public.account_notes n where n.account_id = v_account.id), '[]'::jsonb));
end
$$;

-- support --------------------------------------------------------------------------------------------------------
-- Who opened a ticket: the author of its first message, and that person's role in the shop.
create or replace function public.support_ticket_opener(p_ticket public.support_tickets)
returns table (opener_name text, opener_role text)
language sql stable security definer set search_path = ''
as $$
  select
    coalesce((select nullif(m.author_name, '') from public.support_ticket_messages m
      where m.ticket_id = p_ticket.id and m.author_kind = 'shop' order by m.created_at, m.id limit 1), '-'),
    coalesce(
      (select s.role from public.staff s
        where s.business_id = p_ticket.business_id and s.auth_user_id = p_ticket.raised_by
          and s.deleted_at is null limit 1),
      (select 'owner' from public.partner_accounts a
        where a.tenant_id = p_ticket.business_id and a.user_id = p_ticket.raised_by),
      '')
$$;

create or replace function public.admin_support_tickets(p_status text default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  if p_status is not null and not exists (select 1 from public.support_ticket_statuses s where s.key = p_status) then
    raise exception 'invalid status' using errcode = '22023';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', t.id, 'business_id', t.business_id, 'business_name', sh.company_name,
        'opener_name', op.opener_name, 'subject', t.subject, 'status', t.status, 'priority', t.priority,
        'last_message_at', t.last_message_at, 'unread', t.admin_unread)
      order by t.last_message_at desc, t.id)
    from public.support_tickets t
    join public.tenants sh on sh.id = t.business_id
    cross join lateral public.support_ticket_opener(t) op
    where p_status is null or t.status = p_status), '[]'::jsonb);
end
$$;

create or replace function public.admin_support_ticket_detail(p_ticket_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_ticket public.support_tickets;
begin
  perform public.require_platform_admin();
  select * into v_ticket from public.support_tickets t where t.id = p_ticket_id;
  if v_ticket.id is null then
    raise exception 'unknown ticket' using errcode = '22023';
  end if;
  return (
    select jsonb_build_object(
      'id', v_ticket.id, 'business_id', v_ticket.business_id, 'business_name', sh.company_name,
      'opener_name', op.opener_name, 'opener_role', op.opener_role, 'subject', v_ticket.subject,
      'category', v_ticket.category, 'status', v_ticket.status, 'priority', v_ticket.priority,
      'app_version', v_ticket.app_version, 'platform', v_ticket.platform,
      'created_at', v_ticket.created_at, 'last_message_at', v_ticket.last_message_at,
      'unread', v_ticket.admin_unread,
      'messages', coalesce((
        select jsonb_agg(jsonb_build_object(
            'id', m.id, 'author_kind', m.author_kind, 'author_name', m.author_name, 'body', m.body,
            'attachments', to_jsonb(m.attachments), 'created_at', m.created_at)
          order by m.created_at, m.id)
        from public.support_ticket_messages m where m.ticket_id = v_ticket.id), '[]'::jsonb))
    from public.tenants sh
    cross join lateral public.support_ticket_opener(v_ticket) op
    where sh.id = v_ticket.business_id);
end
$$;

create or replace function public.admin_open_ticket_count() returns integer
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  return (select count(*)::integer from public.support_tickets t where t.status = 'open');
end
$$;

-- a shop's own payment QR --------------------------------------------------------------------------------------
create or replace function public.admin_get_tenant_upi_qr(p_tenant_id uuid) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_path text;
begin
  perform public.require_platform_admin();
  select t.upi_qr_storage_path into v_path from public.tenants t where t.id = p_tenant_id and t.deleted_at is null;
  if not found then
    raise exception 'unknown shop' using errcode = '22023';
  end if;
  return nullif(v_path, '');
end
$$;

-- Records (or with a null path removes) the shop's QR image. Every change spends the caller's live consent
-- for that shop, given by the owner's code; the path must name an object stored in the shop's own folder.
create or replace function public.admin_set_tenant_upi_qr(p_tenant_id uuid, p_path text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  if not exists (select 1 from public.tenants t where t.id = p_tenant_id and t.deleted_at is null) then
    raise exception 'unknown shop' using errcode = '22023';
  end if;
  if p_path is not null and (
       p_path !~ '^[0-9a-f-]{36}/[A-Za-z0-9][A-Za-z0-9._-]*$'
       or split_part(p_path, '/', 1) <> p_tenant_id::text
       or not exists (
         select 1 from storage.objects o where o.bucket_id = 'tenant-payment-qr' and o.name = p_path)) then
    raise exception 'invalid payment qr path' using errcode = '22023';
  end if;
  perform public.spend_payment_consent(p_tenant_id, true, null);
  update public.tenants t set upi_qr_storage_path = p_path where t.id = p_tenant_id;
  perform public.record_operator_action(null, p_tenant_id,
    case when p_path is null then 'remove_payment_qr' else 'set_payment_qr' end,
    case when p_path is null then 'Payment QR removed' else 'Payment QR uploaded' end);
end
$$;

-- legal texts ------------------------------------------------------------------------------------------------------
-- Publishes a new version of one legal text: the next whole version number, in force from now, the one
-- current row of its type.
create or replace function public.admin_save_legal_doc(p_doc_type text, p_title text, p_content text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_title text := btrim(coalesce(p_title, ''), E' \t\r\n');
  v_content text := btrim(coalesce(p_content, ''), E' \t\r\n');
  v_major integer;
  v_row public.legal_docs;
begin
  perform public.require_platform_admin();
  if p_doc_type is null or p_doc_type not in ('terms', 'privacy', 'refund') then
    raise exception 'invalid document type' using errcode = '22023';
  end if;
  if v_title = '' or v_content = '' then
    raise exception 'title and content are required' using errcode = '22023';
  end if;
  perform public.check_text_length(v_title, 200, 'title');
  perform public.check_text_length(v_content, 200000, 'content');
  -- One publisher of a type at a time: the second waits and then numbers after the first.
  perform 1 from public.legal_docs d where d.doc_type = p_doc_type and d.is_current for update;
  select coalesce(max(split_part(d.version, '.', 1)::integer), 0) into v_major
  from public.legal_docs d where d.doc_type = p_doc_type and d.version ~ '^[0-9]{1,6}(\.[0-9]+)*$';
  update public.legal_docs d set is_current = false where d.doc_type = p_doc_type and d.is_current;
  insert into public.legal_docs (doc_type, version, title, content, effective_at, is_current, published_at,
    published_by)
  values (p_doc_type, (v_major + 1)::text || '.0', v_title, v_content, now(), true, now(), auth.uid())
  returning * into v_row;
  perform public.record_operator_action(null, null, 'publish_legal_doc:' || p_doc_type, null);
  return jsonb_build_object('doc_type', v_row.doc_type, 'version', v_row.version,
    'effective_at', v_row.effective_at);
end
$$;

-- platform settings ------------------------------------------------------------------------------------------------
-- The platform's WhatsApp settings and sender address, each stored as sent; a null removes the setting.
create or replace function public.admin_save_platform_settings(p_whatsapp_provider text, p_whatsapp_api_url text,
  p_whatsapp_sender_id text, p_whatsapp_template_namespace text, p_email_from text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_key text;
  v_value text;
begin
  perform public.require_platform_admin();
  for v_key, v_value in
    select * from (values ('whatsapp_provider', p_whatsapp_provider), ('whatsapp_api_url', p_whatsapp_api_url),
      ('whatsapp_sender_id', p_whatsapp_sender_id), ('whatsapp_template_namespace', p_whatsapp_template_namespace),
      ('email_from', p_email_from)) as s (k, v)
  loop
    perform public.check_text_length(v_value, 500, v_key);
    if v_value is null then
      delete from public.platform_settings s where s.key = v_key;
    else
      insert into public.platform_settings (key, value) values (v_key, v_value)
      on conflict (key) do update set value = excluded.value, updated_at = now();
    end if;
  end loop;
  perform public.record_operator_action(null, null, 'save_platform_settings', null);
end
$$;

-- Write-only: the value is kept for the server's own use and never returned.
create or replace function public.admin_set_platform_secret(p_name text, p_value text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_value text := btrim(coalesce(p_value, ''));
begin
  perform public.require_platform_admin();
  if p_name is null or p_name not in ('whatsapp_api_token') then
    raise exception 'unknown secret' using errcode = '22023';
  end if;
  if v_value = '' then
    raise exception 'secret value required' using errcode = '22023';
  end if;
  perform public.check_text_length(v_value, 4000, 'secret');
  insert into public.platform_secrets (name, value) values (p_name, v_value)
  on conflict (name) do update set value = excluded.value, updated_at = now();
  perform public.record_operator_action(null, null, 'set_platform_secret:' || p_name, null);
end
$$;

-- privileges -------------------------------------------------------------------------------------------------------
revoke all on function
  public.record_operator_action(uuid, uuid, text, text),
  public.admin_tenant_list(),
  public.admin_tenant_detail(uuid),
  public.support_ticket_opener(public.support_tickets),
  public.admin_support_tickets(text),
  public.admin_support_ticket_detail(uuid),
  public.admin_open_ticket_count(),
  public.admin_get_tenant_upi_qr(uuid),
  public.admin_set_tenant_upi_qr(uuid, text),
  public.admin_save_legal_doc(text, text, text),
  public.admin_save_platform_settings(text, text, text, text, text),
  public.admin_set_platform_secret(text, text)
  from public, anon, authenticated;
grant execute on function
  public.admin_tenant_list(),
  public.admin_tenant_detail(uuid),
  public.admin_support_tickets(text),
  public.admin_support_ticket_detail(uuid),
  public.admin_open_ticket_count(),
  public.admin_get_tenant_upi_qr(uuid),
  public.admin_set_tenant_upi_qr(uuid, text),
  public.admin_save_legal_doc(text, text, text),
  public.admin_save_platform_settings(text, text, text, text, text),
  public.admin_set_platform_secret(text, text)
  to authenticated;

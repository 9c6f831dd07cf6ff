-- The operator's actions on one shop: the welcome kit mailed again, an internal note, and the shop erased at
-- once. Each one is written to the operator audit log and to the shop's history. Mail is queued here and delivered by the
-- platform's mailer, which marks each message sent or failed.

-- queued mail ------------------------------------------------------------------------------------------------
alter table public.mail_log add column subject text, add column body text;
alter table public.mail_log drop constraint mail_log_status_check;
alter table public.mail_log add constraint mail_log_status_check
  check (status in ('queued', 'sending', 'sent', 'failed'));
create index mail_log_queued_idx on public.mail_log (created_at) where status = 'queued';

-- The mailer's claim: each queued message is handed out once, oldest first.
create or replace function public.claim_queued_mail(p_limit integer)
returns table (id uuid, recipient text, subject text, body text)
language plpgsql security definer set search_path = ''
as $$
begin
  return query
    update public.mail_log m set status = 'sending'
    where m.id in (
      select q.id from public.mail_log q where q.status = 'queued'
      order by q.created_at limit greatest(1, least(coalesce(p_limit, 20), 100))
      for update skip locked)
    returning m.id, m.recipient, coalesce(m.subject, ''), coalesce(m.body, '');
end
$$;

create or replace function public.finish_queued_mail(p_id uuid, p_error text) returns void
language sql security definer set search_path = ''
as $$
  update public.mail_log
  set status = case when p_error is null then 'sent' else 'failed' end, error = left(p_error, 500)
  where id = p_id and status = 'sending'
$$;

-- the audit trail --------------------------------------------------------------------------------------------
-- The shop's name as it was, so an entry still names a shop that is gone.
alter table public.operator_audit_log add column business_name text;

create or replace function public.admin_audit_log() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform public.require_platform_admin();
  return coalesce((select jsonb_agg(r order by r.occurred_at desc) from (
    select coalesce(a.business_name, nullif(l.business_name, ''), t.company_name) as business_name,
      l.action, l.actor, l.occurred_at
    from public.operator_audit_log l
    left join public.partner_accounts a on a.id = l.account_id
    left join public.tenants t on t.id = l.tenant_id
    order by l.occurred_at desc limit 200) r), '[]'::jsonb);
end
$$;

-- The console names a shop by its owner's account id; text on the wire, so a malformed id is unknown too.
create or replace function public.admin_account_for_action(p_account_id text)
returns public.partner_accounts
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_account public.partner_accounts;
begin
  perform public.require_platform_admin();
  if p_account_id is null or p_account_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'unknown account' using errcode = '22023';
  end if;
  select * into v_account from public.partner_accounts a where a.id = p_account_id::uuid;
  if not found then
    raise exception 'unknown account' using errcode = '22023';
  end if;
  return v_account;
end
$$;

-- welcome kit ------------------------------------------------------------------------------------------------
create or replace function public.admin_resend_activation(p_account_id text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_account public.partner_accounts := public.admin_account_for_action(p_account_id);
  v_email text := nullif(btrim(coalesce(v_account.email, '')), '');
begin
  if v_email is null then
    raise exception 'account has no e-mail' using errcode = '22023';
  end if;
  insert into public.mail_log (kind, recipient, status, subject, body)
  values ('welcome_kit', v_email, 'queued', 'Welcome to Sorvantide: how to sign in',
    format(E'Hello %s,\n\n'
      'Your shop %s is ready on Sorvantide.\n\n'
      'To sign in, open the Sorvantide app, enter this e-mail address (%s) and tap "Send code". We e-mail '
      'you a six-digit code: type it in and you are signed in. There is no password to remember.\n\n'
      'If you did not expect this e-mail, you can ignore it.',
      coalesce(nullif(btrim(v_account.owner_name), ''), 'there'),
      coalesce(nullif(btrim(v_account.business_name), ''), 'your shop'), v_email));
  perform public.record_operator_action(v_account.id, v_account.tenant_id, 'Resent the welcome kit',
    'Welcome kit sent to ' || v_email);
end
$$;

-- erase at once ----------------------------------------------------------------------------------------------
-- What a closed shop leaves for its members: they can no longer read the shop row, so its change never
-- reaches them; this row they may read, and its arrival tells their app to look again.
create table public.shop_closures (
  tenant_id uuid primary key references public.tenants (id) on delete cascade,
  closed_at timestamptz not null default now()
);
alter table public.shop_closures enable row level security;
revoke all on public.shop_closures from anon, authenticated;
grant select on public.shop_closures to authenticated;
create policy shop_closures_read_members on public.shop_closures for select to authenticated
  using (
    exists (select 1 from public.staff s where s.business_id = shop_closures.tenant_id
      and s.auth_user_id = (select auth.uid()))
    or exists (select 1 from public.partner_accounts a where a.tenant_id = shop_closures.tenant_id
      and a.user_id = (select auth.uid())));
alter publication supabase_realtime add table public.shop_closures;

-- Every way a shop closes (the scheduled erase, the console's delete) leaves the marker.
create or replace function public.tenants_mark_closed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.shop_closures (tenant_id) values (new.id) on conflict (tenant_id) do nothing;
  return new;
end
$$;
create trigger tenants_mark_closed after update of deleted_at on public.tenants
  for each row when (old.deleted_at is null and new.deleted_at is not null)
  execute function public.tenants_mark_closed();

create or replace function public.admin_delete_tenant(p_account_id text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_account public.partner_accounts := public.admin_account_for_action(p_account_id);
begin
  if v_account.tenant_id is not null then
    if exists (select 1 from public.tenants t where t.id = v_account.tenant_id and t.deleted_at is not null) then
      raise exception 'shop already deleted' using errcode = '22023';
    end if;
    perform public.erase_tenant(v_account.tenant_id);
  end if;
  perform public.record_operator_action(v_account.id, v_account.tenant_id, 'Deleted the account',
    'Account deleted permanently');
  -- The entries keep the shop's name once nothing else holds it.
  update public.operator_audit_log l set business_name = v_account.business_name
  where l.account_id = v_account.id and l.business_name is null;
  -- An account that never had a shop has nothing to erase but itself.
  if v_account.tenant_id is null then
    delete from public.partner_accounts a where a.id = v_account.id;
  end if;
end
$$;

-- internal notes -------------------------------------------------------------------------------------------
create or replace function public.admin_add_account_note(p_account_id text, p_note text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_account public.partner_accounts := public.admin_account_for_action(p_account_id);
  v_note text := regexp_replace(coalesce(p_note, ''), '^[[:space:]]+|[[:space:]]+$', '', 'g');
begin
  if v_note = '' then
    raise exception 'note is required' using errcode = '22023';
  end if;
  perform public.check_text_length(v_note, 4000, 'note');
  insert into public.account_notes (account_id, note, author, author_user_id)
  values (v_account.id, v_note, coalesce(public.token_email(), 'admin'), auth.uid());
  perform public.record_operator_action(v_account.id, v_account.tenant_id, 'Added an internal note', 'Note added');
end
$$;

-- privileges -------------------------------------------------------------------------------------------------
revoke all on function
  public.claim_queued_mail(integer), public.finish_queued_mail(uuid, text),
  public.admin_account_for_action(text), public.admin_resend_activation(text), public.tenants_mark_closed(),
  public.admin_delete_tenant(text), public.admin_add_account_note(text, text)
from public, anon, authenticated;
grant execute on function public.claim_queued_mail(integer), public.finish_queued_mail(uuid, text)
  to service_role;
grant execute on function public.admin_resend_activation(text), public.admin_delete_tenant(text),
  public.admin_add_account_note(text, text)
  to authenticated, service_role;

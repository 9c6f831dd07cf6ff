-- Shops, their owners' accounts, staff, outlets, sessions and the platform's own lists.
-- Every table has row-level security; request roles get only the privileges listed here.

-- platform settings ---------------------------------------------------------------------------------
create table public.platform_settings (
  key text primary key,
  value text not null,
  updated_at timestamptz not null default now()
);

insert into public.platform_settings (key, value) values
  -- Gateway key id written for a shop created without its own key; the app treats it as no key.
  ('placeholder_gateway_key_id', 'rzp_test_placeholder'),
  ('setup_otp_ttl_seconds', '600'),
  ('setup_otp_max_attempts', '5');

create or replace function public.platform_setting(p_key text) returns text
language sql stable security definer set search_path = public
as $$
  select value from public.platform_settings where key = p_key
$$;

-- platform operators --------------------------------------------------------------------------------
create table public.platform_operators (
  email text primary key check (email = lower(btrim(email)) and email like '%_@_%'),
  user_id uuid unique references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

-- roles and permissions, keyed by the wire text of the role -----------------------------------------
create table public.role_permissions (
  role text not null check (role in ('owner', 'manager', 'staff', 'counter', 'dispatcher')),
  permission text not null,
  primary key (role, permission)
);

insert into public.role_permissions (role, permission)
select r.role, p.permission
from (values
  ('viewHomeTab',          array['owner', 'manager', 'staff', 'counter']),
  ('viewOrdersTab',        array['owner', 'manager', 'staff', 'counter', 'dispatcher']),
  ('viewCatalogTab',       array['owner', 'manager']),
  ('viewCoupons',          array['owner', 'manager']),
  ('viewMoreTab',          array['owner', 'manager', 'staff', 'counter', 'dispatcher']),
  ('editOrderStatus',      array['owner', 'manager', 'staff', 'counter', 'dispatcher']),
  ('applyDiscount',        array['owner', 'manager', 'staff', 'counter']),
  ('issueRefund',          array['owner', 'manager']),
  ('cancelOrder',          array['owner', 'manager', 'staff', 'counter']),
  ('openPos',              array['owner', 'manager', 'staff', 'counter']),
  ('viewPrinterSetup',     array['staff']),
  ('viewProfile',          array['owner', 'manager', 'staff', 'counter', 'dispatcher']),
  ('viewCustomers',        array['owner', 'manager', 'staff', 'counter']),
  ('manageCustomers',      array['owner', 'manager', 'staff', 'counter']),
  ('viewDrivers',          array['owner', 'manager', 'staff']),
  ('viewReports',          array['owner']),
  ('viewInventory',        array['owner', 'manager']),
  ('viewStaff',            array['owner', 'manager']),
  ('manageStaff',          array['owner']),
  ('viewMarketing',        array['owner', 'manager']),
  ('viewSettings',         array['owner', 'manager']),
  ('viewAdminTenants',     array[]::text[]),
  ('manageAdminTenants',   array[]::text[]),
  ('correctPaymentMethod', array['owner']),
  ('revertOrderStatus',    array['owner', 'manager'])
) as p (permission, roles)
cross join lateral unnest(p.roles) as r (role);

create or replace function public.role_has_permission(p_role text, p_permission text) returns boolean
language sql stable set search_path = public
as $$
  select exists (select 1 from public.role_permissions where role = p_role and permission = p_permission)
$$;

-- shops ---------------------------------------------------------------------------------------------
create table public.tenants (
  id uuid primary key default gen_random_uuid(),
  outlet_id uuid,
  company_name text not null,
  app_name text not null,
  brand_color text check (brand_color ~ '^#[0-9a-fA-F]{6}$'),
  is_active boolean not null default true,
  tagline text,
  logo_storage_path text,
  logo_asset text,
  razorpay_key_id text,
  razorpay_merchant_name text,
  upi_vpa text,
  upi_qr_storage_path text,
  gstin text,
  registered_address text,
  last_payment_edit_by text,
  last_payment_edit_at timestamptz,
  owner_phone text,
  store_phone text,
  legal_name_locked boolean not null default false,
  outlet_state text,
  outlet_city text,
  gst_enabled boolean not null default false,
  gst_rate_pct numeric(5, 2) not null default 18 check (gst_rate_pct between 0 and 100),
  max_counter_discount_pct numeric(5, 2) not null default 25
    check (max_counter_discount_pct between 0 and 100),
  overpay_roundoff_threshold numeric(12, 2) not null default 10 check (overpay_roundoff_threshold >= 0),
  deletion_requested_at timestamptz,
  whatsapp_provider text,
  whatsapp_api_url text,
  whatsapp_sender_id text,
  whatsapp_template_namespace text,
  notify_on_statuses text[] default array['ready', 'dispatched', 'delivered'],
  tracking_base_url text,
  pickup_token text unique default replace(gen_random_uuid()::text, '-', ''),
  pickup_base_url text,
  receipt_qr_as_image boolean not null default false,
  retention_messages_enabled boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

-- Provider tokens and gateway secrets: written by the owner through set_tenant_secret, read only on the
-- server. Kept out of `tenants` so no select list or change stream can carry them.
create table public.tenant_secrets (
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  name text not null check (name in ('whatsapp_api_token', 'razorpay_key_secret')),
  value text not null,
  updated_by uuid,
  updated_at timestamptz not null default now(),
  primary key (tenant_id, name)
);

create table public.outlets (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  name text not null,
  address text,
  city text,
  state text,
  phone text,
  open_time time,
  close_time time,
  slot_capacity integer not null default 10 check (slot_capacity >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index outlets_business_idx on public.outlets (business_id, created_at);

alter table public.tenants
  add constraint tenants_outlet_fk foreign key (outlet_id) references public.outlets (id) on delete set null;

create table public.partner_accounts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid unique references auth.users (id) on delete set null,
  email text not null unique check (email = lower(btrim(email))),
  owner_name text not null,
  business_name text not null,
  phone text,
  city text not null default '',
  state text,
  address text,
  gstin text,
  expected_monthly_orders integer check (expected_monthly_orders >= 0),
  brand_color text,
  tenant_id uuid unique references public.tenants (id) on delete set null,
  source text not null default 'self_serve' check (source in ('self_serve', 'admin_added')),
  created_by text,
  created_by_user_id uuid,
  submitted_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.staff (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  outlet_id uuid references public.outlets (id) on delete set null,
  auth_user_id uuid references auth.users (id) on delete set null,
  name text not null default '',
  phone text not null default '',
  email text check (email = lower(btrim(email))),
  role text not null default 'staff' check (role in ('owner', 'manager', 'staff', 'counter', 'dispatcher')),
  active_shift boolean not null default false,
  is_active boolean not null default true,
  removed_at timestamptz,
  deleted_at timestamptz,
  invited_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index staff_business_idx on public.staff (business_id) where deleted_at is null;
-- One live membership per sign-in user: the app reads at most one row for its shop.
create unique index staff_one_membership_idx on public.staff (auth_user_id)
  where auth_user_id is not null and deleted_at is null;
create unique index staff_email_per_shop_idx on public.staff (business_id, email)
  where email is not null and deleted_at is null;
create index staff_unclaimed_email_idx on public.staff (email) where auth_user_id is null;

create table public.active_sessions (
  user_id uuid primary key references auth.users (id) on delete cascade,
  device_id text not null,
  device_label text,
  claimed_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null unique,
  business_id uuid references public.tenants (id) on delete cascade,
  platform text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_tokens_user_idx on public.push_tokens (user_id);

-- One live code per shop: a new one replaces the old. Only the hash is kept.
create table public.tenant_setup_otps (
  tenant_id uuid primary key references public.tenants (id) on delete cascade,
  code_salt text not null,
  code_hash text not null,
  expires_at timestamptz not null,
  failed_attempts integer not null default 0,
  max_attempts integer not null,
  created_at timestamptz not null default now()
);

create table public.pickup_leads (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  name text not null,
  phone text not null,
  address text not null,
  pickup_window text,
  notes text,
  status text not null default 'new' check (status in ('new', 'accepted', 'declined', 'converted')),
  converted_order_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index pickup_leads_business_idx on public.pickup_leads (business_id, created_at desc);

-- who the caller is -----------------------------------------------------------------------------------
create or replace function public.is_platform_admin() returns boolean
language sql stable security definer set search_path = public
as $$
  select auth.uid() is not null and exists (
    select 1 from public.platform_operators o
    where o.user_id = auth.uid() or o.email = lower(auth.jwt() ->> 'email')
  )
$$;

-- The caller's role in a shop: their live staff row, or "owner" through the shop's partner account.
create or replace function public.shop_role(p_tenant_id uuid) returns text
language sql stable security definer set search_path = public
as $$
  select coalesce(
    (select s.role from public.staff s
      where s.business_id = p_tenant_id and s.auth_user_id = auth.uid()
        and s.is_active and s.deleted_at is null
      limit 1),
    (select 'owner' from public.partner_accounts a
      where a.tenant_id = p_tenant_id and a.user_id = auth.uid())
  )
  where auth.uid() is not null
$$;

create or replace function public.is_shop_member(p_tenant_id uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select public.shop_role(p_tenant_id) is not null
$$;

create or replace function public.has_shop_permission(p_tenant_id uuid, p_permission text) returns boolean
language sql stable security definer set search_path = public
as $$
  select coalesce(public.role_has_permission(public.shop_role(p_tenant_id), p_permission), false)
$$;

-- Storage folder names are text; compare as text so a folder that is no id is simply no match.
create or replace function public.has_shop_permission_in_folder(p_folder text, p_permission text)
returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1 from public.tenants t
    where t.id::text = p_folder and t.deleted_at is null and public.has_shop_permission(t.id, p_permission)
  )
$$;

-- The shop the caller works for: the owner's account first, else their live staff row.
create or replace function public.current_business_id() returns uuid
language sql stable security definer set search_path = public
as $$
  select coalesce(
    (select a.tenant_id from public.partner_accounts a
      join public.tenants t on t.id = a.tenant_id and t.deleted_at is null
      where a.user_id = auth.uid()),
    (select s.business_id from public.staff s
      where s.auth_user_id = auth.uid() and s.is_active and s.deleted_at is null
      limit 1)
  )
  where auth.uid() is not null
$$;

-- guards on direct writes -------------------------------------------------------------------------------
create or replace function public.tenants_before_update() returns trigger
language plpgsql set search_path = public
as $$
begin
  -- Request roles writing through the REST surface; procedures run as their owner and are trusted.
  if current_user in ('anon', 'authenticated') then
    if new.is_active is distinct from old.is_active then
      raise exception 'is_active is managed by the platform' using errcode = '42501';
    end if;
    if old.legal_name_locked and new.company_name is distinct from old.company_name then
      raise exception 'company name is locked' using errcode = '42501';
    end if;
  end if;
  -- The audit stamp is the server's: written on a change of where the money goes, kept otherwise.
  if (new.razorpay_key_id, new.razorpay_merchant_name, new.upi_vpa, new.upi_qr_storage_path, new.gstin)
     is distinct from
     (old.razorpay_key_id, old.razorpay_merchant_name, old.upi_vpa, old.upi_qr_storage_path, old.gstin) then
    new.last_payment_edit_by := coalesce(auth.jwt() ->> 'email', auth.uid()::text, current_user::text);
    new.last_payment_edit_at := now();
  else
    new.last_payment_edit_by := old.last_payment_edit_by;
    new.last_payment_edit_at := old.last_payment_edit_at;
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger tenants_before_update before update on public.tenants
  for each row execute function public.tenants_before_update();

create or replace function public.staff_before_update() returns trigger
language plpgsql set search_path = public
as $$
declare
  v_manages boolean;
begin
  new.email := nullif(lower(btrim(new.email)), '');
  if current_user in ('anon', 'authenticated') then
    v_manages := public.has_shop_permission(old.business_id, 'manageStaff');
    if not v_manages then
      if new.role is distinct from old.role then
        raise exception 'not allowed to change role' using errcode = '42501';
      end if;
      if (new.is_active, new.deleted_at, new.removed_at, new.active_shift, new.outlet_id)
         is distinct from (old.is_active, old.deleted_at, old.removed_at, old.active_shift, old.outlet_id) then
        raise exception 'not allowed to change this member' using errcode = '42501';
      end if;
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger staff_before_update before update on public.staff
  for each row execute function public.staff_before_update();

create or replace function public.touch_updated_at() returns trigger
language plpgsql set search_path = public
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger pickup_leads_touch before update on public.pickup_leads
  for each row execute function public.touch_updated_at();
create trigger outlets_touch before update on public.outlets
  for each row execute function public.touch_updated_at();

-- row-level security ------------------------------------------------------------------------------------
alter table public.platform_settings enable row level security;
alter table public.platform_operators enable row level security;
alter table public.role_permissions enable row level security;
alter table public.tenants enable row level security;
alter table public.tenant_secrets enable row level security;
alter table public.outlets enable row level security;
alter table public.partner_accounts enable row level security;
alter table public.staff enable row level security;
alter table public.active_sessions enable row level security;
alter table public.push_tokens enable row level security;
alter table public.tenant_setup_otps enable row level security;
alter table public.pickup_leads enable row level security;

-- The schema's default privileges give request roles everything; start from nothing.
revoke all on public.platform_settings, public.platform_operators, public.role_permissions,
  public.tenants, public.tenant_secrets, public.outlets, public.partner_accounts, public.staff,
  public.active_sessions, public.push_tokens, public.tenant_setup_otps, public.pickup_leads
  from anon, authenticated;

-- The role table is the app's too; anyone may read it.
grant select on public.role_permissions to anon, authenticated;
create policy role_permissions_read on public.role_permissions for select to anon, authenticated using (true);

grant select on public.tenants to authenticated;
grant update (company_name, app_name, tagline, brand_color, razorpay_key_id, razorpay_merchant_name,
  upi_vpa, gstin, gst_enabled, gst_rate_pct, max_counter_discount_pct, overpay_roundoff_threshold,
  registered_address, last_payment_edit_by, last_payment_edit_at, owner_phone, store_phone, is_active,
  whatsapp_provider, whatsapp_api_url, whatsapp_sender_id, whatsapp_template_namespace, notify_on_statuses,
  tracking_base_url, pickup_base_url, receipt_qr_as_image, retention_messages_enabled, logo_storage_path,
  updated_at) on public.tenants to authenticated;
create policy tenants_read on public.tenants for select to authenticated
  using ((deleted_at is null and public.is_shop_member(id)) or public.is_platform_admin());
create policy tenants_update on public.tenants for update to authenticated
  using (deleted_at is null and public.has_shop_permission(id, 'viewSettings'))
  with check (deleted_at is null and public.has_shop_permission(id, 'viewSettings'));

grant select on public.outlets to authenticated;
create policy outlets_read on public.outlets for select to authenticated
  using (public.is_shop_member(business_id) or public.is_platform_admin());

grant select on public.partner_accounts to authenticated;
create policy partner_accounts_read on public.partner_accounts for select to authenticated
  using (user_id = auth.uid() or public.is_platform_admin());

grant select on public.staff to authenticated;
grant update (name, phone, email, role, active_shift, is_active, removed_at, deleted_at, outlet_id, updated_at)
  on public.staff to authenticated;
-- A member always sees their own row, so a removed member learns of it and signs out.
create policy staff_read on public.staff for select to authenticated
  using (auth_user_id = auth.uid() or public.is_shop_member(business_id) or public.is_platform_admin());
create policy staff_update on public.staff for update to authenticated
  using (
    (auth_user_id = auth.uid() and is_active and deleted_at is null)
    or public.has_shop_permission(business_id, 'manageStaff'))
  with check (
    auth_user_id = auth.uid() or public.has_shop_permission(business_id, 'manageStaff'));

grant select on public.active_sessions to authenticated;
create policy active_sessions_read on public.active_sessions for select to authenticated
  using (user_id = auth.uid());

grant select on public.push_tokens to authenticated;
create policy push_tokens_read on public.push_tokens for select to authenticated
  using (user_id = auth.uid());

grant select on public.pickup_leads to authenticated;
grant update (status, converted_order_id, updated_at) on public.pickup_leads to authenticated;
create policy pickup_leads_read on public.pickup_leads for select to authenticated
  using (public.has_shop_permission(business_id, 'viewCustomers'));
create policy pickup_leads_update on public.pickup_leads for update to authenticated
  using (public.has_shop_permission(business_id, 'viewCustomers'))
  with check (public.has_shop_permission(business_id, 'viewCustomers'));

-- Helpers are for policies and procedures; the caller-facing ones are granted with the procedures.
revoke execute on function public.platform_setting(text), public.shop_role(uuid),
  public.is_shop_member(uuid), public.has_shop_permission(uuid, text),
  public.has_shop_permission_in_folder(text, text), public.current_business_id(),
  public.is_platform_admin(), public.role_has_permission(text, text)
  from public, anon;
revoke execute on function public.platform_setting(text) from authenticated;
grant execute on function public.shop_role(uuid), public.is_shop_member(uuid),
  public.has_shop_permission(uuid, text), public.has_shop_permission_in_folder(text, text),
  public.current_business_id(), public.is_platform_admin(), public.role_has_permission(text, text)
  to authenticated;
grant execute on function public.role_has_permission(text, text) to anon;

-- Customers, coupons, orders with their lines, payments, refunds and history, the numbering series and
-- the idempotency keys of writes that must apply once. Rows are written by procedures; request roles
-- read their own shop's rows through row-level security.

-- customers --------------------------------------------------------------------------------------------
create table public.customers (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  name text not null default '',
  phone text not null default '',
  email text,
  address text,
  segment text not null default 'regular'
    check (segment in ('vip', 'regular', 'newCustomer', 'atRisk', 'lapsed')),
  total_orders integer not null default 0 check (total_orders >= 0),
  lifetime_value numeric(12, 2) not null default 0,
  last_order_at timestamptz,
  notes text,
  risk_flag text not null default 'none' check (risk_flag in ('none', 'watchlist', 'blacklist')),
  risk_reason text,
  flagged_at timestamptz,
  flagged_by text,
  refund_count integer not null default 0 check (refund_count >= 0),
  birthday date,
  preferences jsonb not null default '{}'::jsonb check (jsonb_typeof(preferences) = 'object'),
  manual_vip boolean not null default false,
  -- Store credit the customer holds (overpayments kept for later).
  credit_balance numeric(12, 2) not null default 0 check (credit_balance >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index customers_business_name_idx on public.customers (business_id, name) where deleted_at is null;
create index customers_business_phone_idx on public.customers (business_id, phone) where deleted_at is null;

create trigger customers_touch before update on public.customers
  for each row execute function public.touch_updated_at();

-- coupons ----------------------------------------------------------------------------------------------
create table public.coupons (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  code text not null check (btrim(code) <> ''),
  kind text not null default 'flat' check (kind in ('flat', 'percent', 'free_delivery', 'service_upgrade')),
  value numeric(12, 2) not null default 0 check (value >= 0),
  is_active boolean not null default true,
  min_order_value numeric(12, 2) not null default 0 check (min_order_value >= 0),
  max_discount numeric(12, 2) check (max_discount >= 0),
  max_uses_per_customer integer check (max_uses_per_customer >= 0),
  max_uses_total integer check (max_uses_total >= 0),
  redemptions integer not null default 0 check (redemptions >= 0),
  expires_at timestamptz,
  starts_at timestamptz,
  first_time_only boolean not null default false,
  allowed_segments text[] not null default '{}',
  applicable_services text[] not null default '{}',
  -- Null means every stage.
  usage_contexts text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create unique index coupons_code_per_shop_idx on public.coupons (business_id, upper(code)) where deleted_at is null;

create trigger coupons_touch before update on public.coupons
  for each row execute function public.touch_updated_at();

-- orders -----------------------------------------------------------------------------------------------
create table public.orders (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  outlet_id uuid not null references public.outlets (id),
  customer_id uuid references public.customers (id) on delete set null,
  customer_name text,
  customer_phone text,
  financial_year text not null check (financial_year ~ '^[0-9]{4}-[0-9]{2}$'),
  invoice_number text not null,
  display_code text not null,
  status text not null default 'placed'
    check (status in ('placed', 'in_process', 'ready', 'dispatched', 'delivered', 'cancelled', 'refunded')),
  payment_status text not null default 'unpaid' check (payment_status in ('unpaid', 'partial', 'paid', 'refunded')),
  payment_method text check (payment_method in ('cash', 'upi', 'card', 'wallet', 'credit')),
  subtotal numeric(12, 2) not null default 0 check (subtotal >= 0),
  discount_total numeric(12, 2) not null default 0 check (discount_total >= 0),
  delivery_surcharge numeric(12, 2) not null default 0 check (delivery_surcharge >= 0),
  cgst numeric(12, 2) not null default 0,
  sgst numeric(12, 2) not null default 0,
  igst numeric(12, 2) not null default 0,
  tax_total numeric(12, 2) not null default 0 check (tax_total >= 0),
  grand_total numeric(12, 2) not null default 0 check (grand_total >= 0),
  gst_rate_pct numeric(5, 2) not null default 0,
  round_off_amount numeric(12, 2) not null default 0,
  amount_paid numeric(12, 2) not null default 0,
  item_count integer not null default 0,
  applied_coupon_code text,
  coupon_id uuid references public.coupons (id) on delete set null,
  ready_by timestamptz,
  -- Intake choices: bag count, delivery and order type, notes, pickup address, counter customer.
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object'),
  tracking_token text not null unique default replace(gen_random_uuid()::text, '-', ''),
  last_edit_reason text,
  created_by uuid references auth.users (id) on delete set null,
  created_by_staff_id uuid references public.staff (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  unique (business_id, invoice_number),
  unique (business_id, display_code)
);
create index orders_outlet_created_idx on public.orders (outlet_id, created_at desc) where deleted_at is null;
create index orders_business_created_idx on public.orders (business_id, created_at desc);
create index orders_customer_idx on public.orders (customer_id, created_at desc);
create index orders_created_by_idx on public.orders (created_by, created_at desc);

create trigger orders_touch before update on public.orders
  for each row execute function public.touch_updated_at();

create table public.order_items (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  order_id uuid not null references public.orders (id) on delete cascade,
  position integer not null check (position >= 0),
  -- The counter's own line id ("i1", ...), kept for matching photos and edits to what was sent.
  client_line_id text,
  service_id text,
  name text not null default '',
  main_service text,
  quantity integer not null default 1 check (quantity between 1 and 999),
  unit_price numeric(12, 2) not null default 0 check (unit_price >= 0),
  weight_grams integer check (weight_grams between 0 and 50000),
  piece_count integer check (piece_count between 1 and 999),
  bag_index integer not null default 1 check (bag_index between 1 and 99),
  bag_count integer not null default 1 check (bag_count between 1 and 99),
  pricing_model text check (pricing_model in ('per_item', 'per_kg', 'per_piece', 'flat')),
  line_total numeric(12, 2) not null default 0,
  notes text,
  qr_payload text,
  -- Storage addresses only; photos taken before the order existed are uploaded and attached later.
  intake_photo_urls text[] not null default '{}',
  qc_status text not null default 'pending' check (qc_status in ('pending', 'passed', 'failed_exception_approved')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (order_id, position)
);
create index order_items_business_idx on public.order_items (business_id);

create trigger order_items_touch before update on public.order_items
  for each row execute function public.touch_updated_at();

create table public.order_timeline (
  id bigserial primary key,
  business_id uuid not null references public.tenants (id) on delete cascade,
  order_id uuid not null references public.orders (id) on delete cascade,
  kind text not null default 'status'
    check (kind in ('status', 'statusReverted', 'paymentReceived', 'paymentMethodCorrected')),
  status text not null
    check (status in ('placed', 'in_process', 'ready', 'dispatched', 'delivered', 'cancelled', 'refunded')),
  note text,
  actor text,
  actor_user_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index order_timeline_order_idx on public.order_timeline (order_id, created_at, id);

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  order_id uuid not null references public.orders (id) on delete cascade,
  method text not null check (method in ('cash', 'upi', 'card', 'wallet', 'credit')),
  amount numeric(12, 2) not null,
  -- Split tenders as [{"method", "amount"}]; empty for a single-method payment.
  tenders jsonb not null default '[]'::jsonb check (jsonb_typeof(tenders) = 'array'),
  coupon_code text,
  coupon_discount numeric(12, 2) not null default 0 check (coupon_discount >= 0),
  round_off numeric(12, 2) not null default 0,
  round_off_reason text,
  credit_redeem numeric(12, 2) not null default 0 check (credit_redeem >= 0),
  kept_change numeric(12, 2) not null default 0 check (kept_change >= 0),
  change_to_credit numeric(12, 2) not null default 0 check (change_to_credit >= 0),
  balance_due boolean not null default false,
  recorded_by uuid references auth.users (id) on delete set null,
  recorded_by_name text,
  created_at timestamptz not null default now()
);
create index payments_order_idx on public.payments (order_id, created_at);
create index payments_business_created_idx on public.payments (business_id, created_at);

create table public.order_refunds (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  order_id uuid not null references public.orders (id) on delete cascade,
  amount numeric(12, 2) not null check (amount > 0),
  reason text not null
    check (reason in ('garmentDamaged', 'serviceDelay', 'customerDissatisfied', 'wrongItem', 'other')),
  method text not null check (method in ('upi', 'cash', 'storeCredit', 'card')),
  note text,
  actor text,
  actor_user_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index order_refunds_order_idx on public.order_refunds (order_id, created_at);

-- Running numbers per shop: one row per series ("invoice:<financial year>", "display").
create table public.order_number_series (
  business_id uuid not null references public.tenants (id) on delete cascade,
  series text not null,
  last_value bigint not null default 0,
  primary key (business_id, series)
);

-- One row per key and kind of write; the fingerprint tells a retry from a different request.
create table public.idempotency_keys (
  business_id uuid not null references public.tenants (id) on delete cascade,
  scope text not null,
  key text not null,
  fingerprint text not null,
  result jsonb,
  created_by uuid,
  created_at timestamptz not null default now(),
  primary key (business_id, scope, key)
);

-- row-level security -----------------------------------------------------------------------------------
alter table public.customers enable row level security;
alter table public.coupons enable row level security;
alter table public.orders enable row level security;
alter table public.order_items enable row level security;
alter table public.order_timeline enable row level security;
alter table public.payments enable row level security;
alter table public.order_refunds enable row level security;
alter table public.order_number_series enable row level security;
alter table public.idempotency_keys enable row level security;

revoke all on public.customers, public.coupons, public.orders, public.order_items, public.order_timeline,
  public.payments, public.order_refunds, public.order_number_series, public.idempotency_keys
  from anon, authenticated;
revoke all on sequence public.order_timeline_id_seq from anon, authenticated;

grant select on public.customers to authenticated;
-- The customer book's own edits: soft delete, risk flag, VIP mark. Figures are kept by procedures.
grant update (deleted_at, risk_flag, risk_reason, flagged_at, flagged_by, manual_vip, updated_at)
  on public.customers to authenticated;
create policy customers_read on public.customers for select to authenticated
  using (deleted_at is null and public.has_shop_permission(business_id, 'viewCustomers'));
create policy customers_update on public.customers for update to authenticated
  using (deleted_at is null and public.has_shop_permission(business_id, 'manageCustomers'))
  with check (public.has_shop_permission(business_id, 'manageCustomers'));

-- Every member who books orders picks coupons at the counter.
grant select on public.coupons to authenticated;
create policy coupons_read on public.coupons for select to authenticated
  using (public.is_shop_member(business_id));

grant select on public.orders, public.order_items, public.order_timeline, public.payments,
  public.order_refunds to authenticated;
create policy orders_read on public.orders for select to authenticated
  using (public.has_shop_permission(business_id, 'viewOrdersTab'));
create policy order_items_read on public.order_items for select to authenticated
  using (public.has_shop_permission(business_id, 'viewOrdersTab'));
create policy order_timeline_read on public.order_timeline for select to authenticated
  using (public.has_shop_permission(business_id, 'viewOrdersTab'));
create policy payments_read on public.payments for select to authenticated
  using (public.has_shop_permission(business_id, 'viewOrdersTab'));
create policy order_refunds_read on public.order_refunds for select to authenticated
  using (public.has_shop_permission(business_id, 'viewOrdersTab'));

-- intake photos ----------------------------------------------------------------------------------------
-- Private: the app shows them through short-lived signed links.
insert into storage.buckets (id, name, public) values ('order-photos', 'order-photos', false)
on conflict (id) do nothing;

-- Objects live under "<shop id>/<order id>/<order item id>/<file>": the line must be that order's,
-- and the order that shop's.
create or replace function public.order_photo_folder_allowed(p_name text) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1
    from public.order_items i
    join public.orders o on o.id = i.order_id
    where array_length(storage.foldername(p_name), 1) = 3
      and o.business_id::text = (storage.foldername(p_name))[1]
      and o.id::text = (storage.foldername(p_name))[2]
      and i.id::text = (storage.foldername(p_name))[3]
      and o.deleted_at is null
      and public.has_shop_permission(o.business_id, 'viewOrdersTab')
  )
$$;
revoke execute on function public.order_photo_folder_allowed(text) from public, anon;
grant execute on function public.order_photo_folder_allowed(text) to authenticated;

create policy order_photos_read on storage.objects for select to authenticated
  using (bucket_id = 'order-photos'
    and public.has_shop_permission_in_folder((storage.foldername(name))[1], 'viewOrdersTab'));
-- No update policy: a stored photo is never overwritten.
create policy order_photos_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'order-photos' and public.order_photo_folder_allowed(name));

alter publication supabase_realtime add table public.orders, public.payments;

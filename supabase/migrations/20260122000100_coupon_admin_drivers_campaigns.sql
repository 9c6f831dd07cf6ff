-- The owner's coupon desk: coupons saved through one checked procedure, paused, resumed and retired by
-- direct updates of two columns, and the savings they gave. The shop's drivers and campaigns, which the
-- app only reads.

-- A coupon never takes off more than the order it is judged on, nor less than nothing.
create or replace function public.coupon_discount_amount(p_coupon public.coupons, p_order_value numeric)
returns numeric
language sql immutable set search_path = ''
as $$
  select least(greatest(
    case p_coupon.kind
      when 'flat' then p_coupon.value
      when 'percent' then case
        when p_coupon.max_discount is not null and p_order_value * p_coupon.value / 100 > p_coupon.max_discount
          then p_coupon.max_discount
        else p_order_value * p_coupon.value / 100 end
      else 0 end,
    0), greatest(p_order_value, 0))
$$;

-- A number of the payload, null when absent or null; anything but a JSON number is refused.
create or replace function public.coupon_number(p_coupon jsonb, p_key text) returns numeric
language plpgsql immutable set search_path = ''
as $$
begin
  if p_coupon -> p_key is null or jsonb_typeof(p_coupon -> p_key) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_coupon -> p_key) <> 'number' then
    raise exception 'invalid number in coupon' using errcode = '22023', detail = p_key;
  end if;
  return (p_coupon ->> p_key)::numeric;
end
$$;

-- An instant of the payload, null when absent; it must carry its zone, so it means one instant anywhere.
create or replace function public.coupon_instant(p_coupon jsonb, p_key text) returns timestamptz
language plpgsql stable set search_path = ''
as $$
declare
  v_text text;
begin
  if p_coupon -> p_key is null or jsonb_typeof(p_coupon -> p_key) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_coupon -> p_key) <> 'string' then
    raise exception 'invalid date in coupon' using errcode = '22007', detail = p_key;
  end if;
  v_text := btrim(p_coupon ->> p_key);
  if v_text !~* '^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)$' then
    raise exception 'coupon time needs a zone' using errcode = '22007', detail = p_key;
  end if;
  begin
    return v_text::timestamptz;
  exception when others then
    raise exception 'invalid date in coupon' using errcode = '22007', detail = p_key;
  end;
end
$$;

-- A list of names of the payload; null stays null (for the stages: every stage), an unknown name is refused.
create or replace function public.coupon_names(p_coupon jsonb, p_key text, p_known text[], p_refusal text)
returns text[]
language plpgsql immutable set search_path = ''
as $$
declare
  v_names text[];
begin
  if p_coupon -> p_key is null or jsonb_typeof(p_coupon -> p_key) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_coupon -> p_key) <> 'array'
     or exists (select 1 from jsonb_array_elements(p_coupon -> p_key) e where jsonb_typeof(e) <> 'string') then
    raise exception '%', p_refusal using errcode = '22023';
  end if;
  select coalesce(array_agg(n order by o), '{}') into v_names
  from (select n, min(o) o from jsonb_array_elements_text(p_coupon -> p_key) with ordinality as e (n, o)
        group by n) d;
  if exists (select 1 from unnest(v_names) n where not (n = any (p_known))) then
    raise exception '%', p_refusal using errcode = '22023';
  end if;
  return v_names;
end
$$;

-- Creates a coupon (empty id) or changes a live one of the caller's shop. The redemption count is the
-- orders' to keep: it is never read from the payload.
create or replace function public.save_coupon(p_coupon jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('viewCoupons');
  v_id text;
  v_code text;
  v_kind text;
  v_value numeric;
  v_min numeric;
  v_cap numeric;
  v_per_customer numeric;
  v_total numeric;
  v_starts timestamptz;
  v_expires timestamptz;
  v_active boolean;
  v_first boolean;
  v_segments text[];
  v_services text[];
  v_stages text[];
  v_row public.coupons;
begin
  if p_coupon is null or jsonb_typeof(p_coupon) <> 'object' then
    raise exception 'coupon must be an object' using errcode = '22023';
  end if;
  perform public.check_text_length(p_coupon ->> 'id', 64, 'coupon id');
  perform public.check_text_length(p_coupon ->> 'code', 64, 'coupon code');

  v_id := btrim(coalesce(p_coupon ->> 'id', ''));
  if v_id <> '' and v_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'unknown coupon' using errcode = '22023';
  end if;
  v_code := upper(btrim(coalesce(p_coupon ->> 'code', '')));
  if v_code = '' then
    raise exception 'coupon code is required' using errcode = '22023';
  end if;
  v_kind := p_coupon ->> 'kind';
  if v_kind is null or v_kind not in ('flat', 'percent', 'free_delivery', 'service_upgrade') then
    raise exception 'unknown coupon kind' using errcode = '22023';
  end if;

  v_value := coalesce(public.coupon_number(p_coupon, 'value'), 0);
  v_min := coalesce(public.coupon_number(p_coupon, 'min_order_value'), 0);
  v_cap := public.coupon_number(p_coupon, 'max_discount');
  v_per_customer := public.coupon_number(p_coupon, 'max_uses_per_customer');
  v_total := public.coupon_number(p_coupon, 'max_uses_total');
  if v_kind in ('flat', 'percent') and v_value <= 0 then
    raise exception 'coupon value must be above 0' using errcode = '22023';
  end if;
  if v_value < 0 then
    raise exception 'coupon value must be above 0' using errcode = '22023';
  end if;
  if v_kind = 'percent' and v_value > 100 then
    raise exception 'percent above 100' using errcode = '22023';
  end if;
  if v_value >= 10000000000 or v_min >= 10000000000 or v_cap >= 10000000000 then
    raise exception 'coupon amount too large' using errcode = '22023';
  end if;
  if v_min < 0 then
    raise exception 'minimum order must not be negative' using errcode = '22023';
  end if;
  if v_cap is not null and v_cap <= 0 then
    raise exception 'max discount must be above 0' using errcode = '22023';
  end if;
  if (v_per_customer is not null and (v_per_customer < 1 or v_per_customer <> trunc(v_per_customer)
                                      or v_per_customer > 1000000000))
     or (v_total is not null and (v_total < 1 or v_total <> trunc(v_total) or v_total > 1000000000)) then
    raise exception 'use cap must be at least 1' using errcode = '22023';
  end if;
  v_starts := public.coupon_instant(p_coupon, 'starts_at');
  v_expires := public.coupon_instant(p_coupon, 'expires_at');
  if v_starts is not null and v_expires is not null and v_starts >= v_expires then
    raise exception 'start must be before expiry' using errcode = '22023';
  end if;
  if jsonb_typeof(p_coupon -> 'is_active') not in ('boolean', 'null')
     or jsonb_typeof(p_coupon -> 'first_time_only') not in ('boolean', 'null') then
    raise exception 'invalid flag in coupon' using errcode = '22023';
  end if;
  v_active := coalesce((p_coupon ->> 'is_active')::boolean, true);
  v_first := coalesce((p_coupon ->> 'first_time_only')::boolean, false);
  v_segments := coalesce(public.coupon_names(p_coupon, 'allowed_segments',
    array['vip', 'regular', 'newCustomer', 'atRisk', 'lapsed'], 'unknown segment'), '{}');
  v_services := coalesce(public.coupon_names(p_coupon, 'applicable_services',
    array['washFold', 'washIron', 'ironOnly', 'dryCleanShirt', 'dryCleanTrouser', 'dryCleanSuit'],
    'unknown service'), '{}');
  v_stages := public.coupon_names(p_coupon, 'usage_contexts', array['intake', 'billing', 'post_delivery'],
    'unknown stage');

  if exists (select 1 from public.coupons c
             where c.business_id = v_shop and c.deleted_at is null and upper(c.code) = v_code
               and (v_id = '' or c.id <> v_id::uuid)) then
    raise exception 'coupon code already exists' using errcode = '23505';
  end if;

  begin
    if v_id = '' then
      insert into public.coupons (business_id, code, kind, value, is_active, min_order_value, max_discount,
        max_uses_per_customer, max_uses_total, redemptions, expires_at, starts_at, first_time_only,
        allowed_segments, applicable_services, usage_contexts)
      values (v_shop, v_code, v_kind, v_value, v_active, v_min, v_cap, v_per_customer::integer,
        v_total::integer, 0, v_expires, v_starts, v_first, v_segments, v_services, v_stages)
      returning * into v_row;
    else
      update public.coupons c set
        code = v_code, kind = v_kind, value = v_value, is_active = v_active, min_order_value = v_min,
        max_discount = v_cap, max_uses_per_customer = v_per_customer::integer,
        max_uses_total = v_total::integer, expires_at = v_expires, starts_at = v_starts,
        first_time_only = v_first, allowed_segments = v_segments, applicable_services = v_services,
        usage_contexts = v_stages
      where c.id = v_id::uuid and c.business_id = v_shop and c.deleted_at is null
      returning * into v_row;
      if v_row.id is null then
        raise exception 'unknown coupon' using errcode = '22023';
      end if;
    end if;
  exception when unique_violation then
    -- Two saves of one code at once: the index decides, and the later one hears why.
    raise exception 'coupon code already exists' using errcode = '23505';
  end;
  return to_jsonb(v_row);
end
$$;

-- What the shop's coupons took off its orders that were not cancelled: the intake coupon and the billing
-- coupons of their payments, which each order keeps summed in its discount.
create or replace function public.coupon_savings() returns numeric
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('viewReports');
begin
  return (
    select coalesce(sum(o.discount_total), 0) from public.orders o
    where o.business_id = v_shop and o.deleted_at is null and o.status <> 'cancelled'
      and o.coupon_id is not null
  );
end
$$;

revoke all on function public.coupon_number(jsonb, text), public.coupon_instant(jsonb, text),
  public.coupon_names(jsonb, text, text[], text), public.save_coupon(jsonb), public.coupon_savings()
  from public, anon, authenticated;
grant execute on function public.coupon_number(jsonb, text), public.coupon_instant(jsonb, text),
  public.coupon_names(jsonb, text, text[], text), public.save_coupon(jsonb), public.coupon_savings()
  to service_role;
grant execute on function public.save_coupon(jsonb), public.coupon_savings() to authenticated;

-- Pause, resume and retire: two columns, for those who keep the coupons.
grant update (is_active, deleted_at) on public.coupons to authenticated;
create policy coupons_update on public.coupons for update to authenticated
  using (deleted_at is null and business_id = (select public.current_business_id())
    and (select public.caller_has_permission('viewCoupons')))
  with check (business_id = (select public.current_business_id())
    and (select public.caller_has_permission('viewCoupons')));

-- drivers ----------------------------------------------------------------------------------------------
create table public.drivers (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  name text not null,
  phone text not null,
  status text not null default 'offline' check (status in ('idle', 'onRoute', 'offline')),
  photo_url text,
  vehicle_type text,
  license_no text,
  max_orders_per_run integer not null default 20 check (max_orders_per_run > 0),
  current_order_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index drivers_business_idx on public.drivers (business_id);
create trigger drivers_touch before update on public.drivers
  for each row execute function public.touch_updated_at();

-- campaigns --------------------------------------------------------------------------------------------
create table public.campaigns (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.tenants (id) on delete cascade,
  title text not null,
  channel text not null check (channel in ('push', 'whatsapp', 'sms', 'email')),
  status text not null default 'draft' check (status in ('draft', 'scheduled', 'sending', 'completed', 'failed')),
  target_segment text not null default 'all',
  sent_count integer not null default 0 check (sent_count >= 0),
  revenue_generated numeric(12, 2) not null default 0,
  scheduled_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index campaigns_business_created_idx on public.campaigns (business_id, created_at desc);
create trigger campaigns_touch before update on public.campaigns
  for each row execute function public.touch_updated_at();

alter table public.drivers enable row level security;
alter table public.campaigns enable row level security;
revoke all on public.drivers, public.campaigns from anon, authenticated;
-- Read only: the app writes neither.
grant select on public.drivers, public.campaigns to authenticated;
create policy drivers_read on public.drivers for select to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewDrivers')));
create policy campaigns_read on public.campaigns for select to authenticated
  using (business_id = (select public.current_business_id())
    and (select public.caller_has_permission('viewMarketing')));

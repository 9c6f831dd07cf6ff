-- The shop's service catalogue and its consumables stock.
-- Both are shop-wide; request roles write only through the columns and procedures granted here.

-- services ------------------------------------------------------------------------------------------
create table public.services (
  business_id uuid not null references public.tenants (id) on delete cascade,
  -- Ids the app makes ("s-<milliseconds>") are kept as they are; ids are unique per shop only.
  id text not null check (length(id) between 1 and 128 and id !~ '[[:space:]]'),
  outlet_id uuid references public.outlets (id) on delete set null,
  name text not null check (btrim(name) <> '' and length(name) <= 200),
  category text not null default '' check (length(category) <= 200),
  base_price numeric(12, 2) not null default 0 check (base_price >= 0),
  description text check (length(description) <= 2000),
  sort_order integer not null default 0,
  visible_to_customer boolean not null default true,
  turnaround_hours integer not null default 24 check (turnaround_hours between 0 and 8760),
  pricing_model text not null default 'per_item'
    check (pricing_model in ('per_item', 'per_kg', 'per_piece', 'flat')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  primary key (business_id, id)
);
create index services_live_name_idx on public.services (business_id, lower(btrim(name)))
  where deleted_at is null;

create trigger services_touch before update on public.services
  for each row execute function public.touch_updated_at();

alter table public.services enable row level security;
revoke all on public.services from anon, authenticated;

-- Every member reads the catalogue (the counter sells from it); catalogue editors hide and delete.
grant select on public.services to authenticated;
grant update (visible_to_customer, deleted_at, updated_at) on public.services to authenticated;
create policy services_read on public.services for select to authenticated
  using (public.is_shop_member(business_id));
create policy services_update on public.services for update to authenticated
  using (public.has_shop_permission(business_id, 'viewCatalogTab'))
  with check (public.has_shop_permission(business_id, 'viewCatalogTab'));

-- The caller's shop when they hold one of the permissions; refuses everyone else.
create or replace function public.catalogue_shop(p_permissions text[]) returns uuid
language plpgsql stable security definer set search_path = public
as $$
declare
  v_shop uuid;
begin
  if auth.uid() is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  v_shop := public.current_business_id();
  if v_shop is null
     or not exists (select 1 from unnest(p_permissions) p where public.has_shop_permission(v_shop, p)) then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  return v_shop;
end
$$;

-- The outlet a write names must be one of the caller's shop; none is allowed.
create or replace function public.check_shop_outlet(p_shop uuid, p_outlet_id uuid) returns void
language plpgsql stable security definer set search_path = public
as $$
begin
  if p_outlet_id is not null and not exists (
    select 1 from public.outlets o where o.id = p_outlet_id and o.business_id = p_shop) then
    raise exception 'unknown outlet' using errcode = '22023';
  end if;
end
$$;

-- One service read from the app's JSON, checked; raises with a short text naming the bad field.
create or replace function public.service_fields(p jsonb, out name text, out category text,
  out price numeric, out pricing_model text, out turnaround_hours integer)
language plpgsql immutable set search_path = public
as $$
begin
  if p is null or jsonb_typeof(p) <> 'object' then
    raise exception 'invalid service' using errcode = '22023';
  end if;
  name := btrim(coalesce(p ->> 'name', ''));
  if name = '' or length(name) > 200 then
    raise exception 'service name is required' using errcode = '22023';
  end if;
  category := btrim(coalesce(p ->> 'category', ''));
  if length(category) > 200 then
    raise exception 'invalid category' using errcode = '22023';
  end if;
  begin
    price := round(coalesce(p ->> 'unit_price', '0')::numeric, 2);
  exception when others then
    raise exception 'invalid price' using errcode = '22023';
  end;
  if price < 0 or price > 9999999999.99 or price = 'NaN'::numeric then
    raise exception 'invalid price' using errcode = '22023';
  end if;
  pricing_model := coalesce(p ->> 'pricing_model', 'per_item');
  if pricing_model not in ('per_item', 'per_kg', 'per_piece', 'flat') then
    raise exception 'invalid pricing model' using errcode = '22023';
  end if;
  begin
    turnaround_hours := coalesce(p ->> 'turnaround_hours', '24')::integer;
  exception when others then
    raise exception 'invalid turnaround hours' using errcode = '22023';
  end;
  if turnaround_hours < 0 or turnaround_hours > 8760 then
    raise exception 'invalid turnaround hours' using errcode = '22023';
  end if;
end
$$;

-- Upsert by id within the caller's shop; "unit_price" and "is_visible" are the wire names.
create or replace function public.save_service(p_outlet_id uuid, p_service jsonb) returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_shop uuid := public.catalogue_shop(array['viewCatalogTab']);
  v_f record;
  v_id text;
  v_sort integer;
  v_visible boolean;
  v_deleted timestamptz;
  v_row public.services;
begin
  perform public.check_shop_outlet(v_shop, p_outlet_id);
  select * into v_f from public.service_fields(p_service);
  v_id := coalesce(nullif(btrim(coalesce(p_service ->> 'id', '')), ''), gen_random_uuid()::text);
  if length(v_id) > 128 or v_id ~ '[[:space:]]' then
    raise exception 'invalid service id' using errcode = '22023';
  end if;
  begin
    v_sort := coalesce(p_service ->> 'sort_order', '0')::integer;
    v_visible := coalesce(p_service ->> 'is_visible', 'true')::boolean;
  exception when others then
    raise exception 'invalid service' using errcode = '22023';
  end;
  begin
    v_deleted := (p_service ->> 'deleted_at')::timestamptz;
  exception when others then
    raise exception 'invalid deletion time' using errcode = '22023';
  end;

  insert into public.services as s (business_id, id, outlet_id, name, category, base_price, description,
    sort_order, visible_to_customer, turnaround_hours, pricing_model, deleted_at)
  values (v_shop, v_id, p_outlet_id, v_f.name, v_f.category, v_f.price,
    nullif(left(p_service ->> 'description', 2000), ''), v_sort, v_visible, v_f.turnaround_hours,
    v_f.pricing_model, v_deleted)
  on conflict (business_id, id) do update set
    outlet_id = coalesce(excluded.outlet_id, s.outlet_id),
    name = excluded.name,
    category = excluded.category,
    base_price = excluded.base_price,
    description = excluded.description,
    sort_order = excluded.sort_order,
    visible_to_customer = excluded.visible_to_customer,
    turnaround_hours = excluded.turnaround_hours,
    pricing_model = excluded.pricing_model,
    deleted_at = excluded.deleted_at
  returning * into v_row;
  return to_jsonb(v_row);
end
$$;

-- Adds the rows whose name no live service of the shop has yet; answers {inserted, duplicates}.
create or replace function public.bulk_save_services(p_outlet_id uuid, p_rows jsonb) returns jsonb
language plpgsql security definer set search_path = public
as $$
declare
  v_shop uuid := public.catalogue_shop(array['viewCatalogTab', 'viewSettings']);
  v_row jsonb;
  v_f record;
  v_index integer := 0;
  v_sort integer;
  v_inserted integer := 0;
  v_duplicates integer := 0;
begin
  perform public.check_shop_outlet(v_shop, p_outlet_id);
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'rows must be a list' using errcode = '22023';
  end if;
  if jsonb_array_length(p_rows) > 5000 then
    raise exception 'too many rows' using errcode = '22023';
  end if;
  -- One import per shop at a time, so two concurrent imports cannot both add one name.
  perform pg_advisory_xact_lock(hashtext('bulk_save_services:' || v_shop::text));
  select coalesce(max(sort_order), 0) into v_sort
  from public.services where business_id = v_shop and deleted_at is null;

  for v_row in select value from jsonb_array_elements(p_rows) loop
    v_index := v_index + 1;
    begin
      select * into v_f from public.service_fields(v_row);
    exception when sqlstate '22023' then
      raise exception 'invalid row' using errcode = '22023',
        detail = format('row %s: %s', v_index, sqlerrm);
    end;
    if exists (select 1 from public.services s
               where s.business_id = v_shop and s.deleted_at is null
                 and lower(btrim(s.name)) = lower(v_f.name)) then
      v_duplicates := v_duplicates + 1;
    else
      v_sort := v_sort + 10;
      insert into public.services (business_id, id, outlet_id, name, category, base_price, sort_order,
        turnaround_hours, pricing_model)
      values (v_shop, gen_random_uuid()::text, p_outlet_id, v_f.name, v_f.category, v_f.price, v_sort,
        v_f.turnaround_hours, v_f.pricing_model);
      v_inserted := v_inserted + 1;
    end if;
  end loop;
  return jsonb_build_object('inserted', v_inserted, 'duplicates', v_duplicates);
end
$$;

-- inventory -----------------------------------------------------------------------------------------
create table public.inventory (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null default public.current_business_id() references public.tenants (id)
    on delete cascade,
  name text not null check (btrim(name) <> '' and length(name) <= 200),
  unit text not null default 'pcs' check (length(unit) <= 40),
  stock_level numeric(14, 3) not null default 0 check (stock_level >= 0),
  low_stock_threshold numeric(14, 3) check (low_stock_threshold >= 0),
  category text check (length(category) <= 200),
  last_refilled_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index inventory_business_idx on public.inventory (business_id) where deleted_at is null;

create trigger inventory_touch before update on public.inventory
  for each row execute function public.touch_updated_at();

alter table public.inventory enable row level security;
revoke all on public.inventory from anon, authenticated;

-- The shop comes from the column default; the stock level changes only through inventory_refill.
grant select on public.inventory to authenticated;
grant insert (name, unit, stock_level, low_stock_threshold, category) on public.inventory to authenticated;
grant update (name, unit, low_stock_threshold, category, updated_at, deleted_at)
  on public.inventory to authenticated;
create policy inventory_read on public.inventory for select to authenticated
  using (public.has_shop_permission(business_id, 'viewInventory'));
create policy inventory_insert on public.inventory for insert to authenticated
  with check (public.has_shop_permission(business_id, 'viewInventory'));
create policy inventory_update on public.inventory for update to authenticated
  using (public.has_shop_permission(business_id, 'viewInventory'))
  with check (public.has_shop_permission(business_id, 'viewInventory'));

-- Adds the amount to a live item of the caller's shop; answers the new level.
create or replace function public.inventory_refill(p_id text, p_amount numeric) returns numeric
language plpgsql security definer set search_path = public
as $$
declare
  v_shop uuid := public.catalogue_shop(array['viewInventory']);
  v_level numeric;
begin
  if p_amount is null or p_amount <= 0 or p_amount = 'NaN'::numeric or p_amount > 1000000000 then
    raise exception 'invalid amount' using errcode = '22023';
  end if;
  update public.inventory
  set stock_level = stock_level + p_amount, last_refilled_at = now()
  where id::text = p_id and business_id = v_shop and deleted_at is null
  returning stock_level into v_level;
  if v_level is null then
    raise exception 'item not found' using errcode = 'P0002';
  end if;
  return v_level;
end
$$;

-- privileges ------------------------------------------------------------------------------------------
revoke execute on function
  public.catalogue_shop(text[]), public.check_shop_outlet(uuid, uuid), public.service_fields(jsonb),
  public.save_service(uuid, jsonb), public.bulk_save_services(uuid, jsonb),
  public.inventory_refill(text, numeric)
  from public, anon, authenticated;

grant execute on function
  public.save_service(uuid, jsonb), public.bulk_save_services(uuid, jsonb),
  public.inventory_refill(text, numeric)
  to authenticated;

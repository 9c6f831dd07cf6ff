-- The customer book's save procedure, one stored form of phone numbers, and the counter's customer search
-- over it.

-- "+91 " and the ten local digits, from any way of writing an Indian number ("98765 43210", "+919876543210",
-- "09876543210", "+91-98765-43210"); an empty text stays empty. Anything else is refused.
create or replace function public.canonical_indian_phone(p_phone text) returns text
language plpgsql immutable set search_path = public
as $$
declare
  v_digits text := regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g');
begin
  if v_digits = '' then
    if btrim(coalesce(p_phone, '')) <> '' then
      raise exception 'invalid phone number' using errcode = '22023';
    end if;
    return '';
  end if;
  if length(v_digits) = 12 and left(v_digits, 2) = '91' then
    v_digits := right(v_digits, 10);
  elsif length(v_digits) = 11 and left(v_digits, 1) = '0' then
    v_digits := right(v_digits, 10);
  end if;
  if length(v_digits) <> 10 then
    raise exception 'invalid phone number' using errcode = '22023';
  end if;
  return '+91 ' || v_digits;
end
$$;

-- The ten local digits of what a cashier typed, so "+91 98765 43210" and "098765 43210" search alike; a part
-- of a number is searched as it is.
create or replace function public.local_phone_digits(p_text text) returns text
language sql immutable set search_path = public
as $$
  select case
    when length(d) = 12 and left(d, 2) = '91' then right(d, 10)
    when length(d) = 11 and left(d, 1) = '0' then right(d, 10)
    else d
  end
  from (select regexp_replace(coalesce(p_text, ''), '[^0-9]', '', 'g') as d) s
$$;

-- Every writer (the procedure, imports, the service role) stores the same form.
create or replace function public.customers_canonical_phone() returns trigger
language plpgsql security definer set search_path = public
as $$
begin
  new.phone := public.canonical_indian_phone(new.phone);
  return new;
end
$$;

drop trigger if exists customers_canonical_phone on public.customers;
create trigger customers_canonical_phone before insert or update of phone on public.customers
  for each row execute function public.customers_canonical_phone();

-- Rows stored before the rule: rewrite those that read as a number, leave the others as they are.
update public.customers
set phone = '+91 ' || public.local_phone_digits(phone)
where length(public.local_phone_digits(phone)) = 10
  and phone <> '+91 ' || public.local_phone_digits(phone);

-- Stores a new customer (id "") or updates a stored one of the caller's shop, and answers the stored row.
-- The figures the orders keep (order count, lifetime value, last order, refunds) are never taken from
-- the app.
create or replace function public.save_customer(p_customer jsonb) returns jsonb
language plpgsql volatile security definer set search_path = public
as $$
declare
  v_shop uuid := public.current_business_id();
  v_id text;
  v_name text;
  v_segment text;
  v_flag text;
  v_prefs jsonb;
  v_birthday date;
  v_flagged_at timestamptz;
  v_row public.customers;
begin
  if v_shop is null or not public.has_shop_permission(v_shop, 'manageCustomers') then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  if p_customer is null or jsonb_typeof(p_customer) <> 'object' then
    raise exception 'customer must be an object' using errcode = '22023';
  end if;

  v_id := btrim(coalesce(p_customer ->> 'id', ''));
  v_name := btrim(coalesce(p_customer ->> 'name', ''));
  if v_name = '' then
    raise exception 'customer name is required' using errcode = '22023';
  end if;
  v_segment := coalesce(p_customer ->> 'segment', 'regular');
  if v_segment not in ('vip', 'regular', 'newCustomer', 'atRisk', 'lapsed') then
    v_segment := 'regular';
  end if;
  v_flag := coalesce(p_customer ->> 'risk_flag', 'none');
  if v_flag not in ('none', 'watchlist', 'blacklist') then
    v_flag := 'none';
  end if;
  v_prefs := case when jsonb_typeof(p_customer -> 'preferences') = 'object'
    then p_customer -> 'preferences' else '{}'::jsonb end;
  begin
    v_birthday := nullif(btrim(coalesce(p_customer ->> 'birthday', '')), '')::timestamp::date;
    v_flagged_at := nullif(btrim(coalesce(p_customer ->> 'flagged_at', '')), '')::timestamptz;
  exception when others then
    raise exception 'invalid date in customer' using errcode = '22007';
  end;

  if v_id = '' then
    insert into public.customers (business_id, name, phone, email, address, segment, notes, risk_flag,
      risk_reason, flagged_at, flagged_by, birthday, preferences, manual_vip)
    values (v_shop, v_name, coalesce(p_customer ->> 'phone', ''),
      nullif(btrim(coalesce(p_customer ->> 'email', '')), ''),
      nullif(btrim(coalesce(p_customer ->> 'address', '')), ''),
      v_segment,
      nullif(btrim(coalesce(p_customer ->> 'notes', '')), ''),
      v_flag,
      case when v_flag = 'none' then null else nullif(btrim(coalesce(p_customer ->> 'risk_reason', '')), '') end,
      case when v_flag = 'none' then null else v_flagged_at end,
      case when v_flag = 'none' then null else nullif(btrim(coalesce(p_customer ->> 'flagged_by', '')), '') end,
      v_birthday, v_prefs, coalesce((p_customer ->> 'manual_vip')::boolean, false))
    returning * into v_row;
  else
    if v_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'unknown customer' using errcode = '22023';
    end if;
    update public.customers c set
      name = v_name,
      phone = coalesce(p_customer ->> 'phone', ''),
      email = nullif(btrim(coalesce(p_customer ->> 'email', '')), ''),
      address = nullif(btrim(coalesce(p_customer ->> 'address', '')), ''),
      segment = v_segment,
      notes = nullif(btrim(coalesce(p_customer ->> 'notes', '')), ''),
      risk_flag = v_flag,
      risk_reason = case when v_flag = 'none' then null
        else nullif(btrim(coalesce(p_customer ->> 'risk_reason', '')), '') end,
      flagged_at = case when v_flag = 'none' then null else v_flagged_at end,
      flagged_by = case when v_flag = 'none' then null
        else nullif(btrim(coalesce(p_customer ->> 'flagged_by', '')), '') end,
      birthday = v_birthday,
      preferences = v_prefs,
      manual_vip = coalesce((p_customer ->> 'manual_vip')::boolean, false)
    where c.id = v_id::uuid and c.business_id = v_shop and c.deleted_at is null
    returning * into v_row;
    if v_row.id is null then
      raise exception 'unknown customer' using errcode = '22023';
    end if;
  end if;

  return to_jsonb(v_row) - 'business_id';
end
$$;

-- Customers by name text, by a whole number in any form, or by a part of its digits.
create or replace function public.search_pos_customers(p_query text)
returns table (
  id uuid, name text, phone text, total_orders integer, segment text, risk_flag text, risk_reason text,
  flagged_at timestamptz
)
language plpgsql stable security definer set search_path = public
as $$
declare
  v_shop uuid := public.current_business_id();
  v_q text := btrim(coalesce(p_query, ''));
  v_digits text := public.local_phone_digits(p_query);
  v_like text;
begin
  if v_shop is null or not public.has_shop_permission(v_shop, 'openPos') then
    raise exception 'not allowed' using errcode = '42501';
  end if;
  -- The typed text is matched literally.
  v_like := '%' || replace(replace(replace(v_q, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  return query
    select c.id, c.name, c.phone, c.total_orders,
      case when c.manual_vip then 'vip' else c.segment end, c.risk_flag, c.risk_reason, c.flagged_at
    from public.customers c
    where c.business_id = v_shop and c.deleted_at is null
      and (v_q = '' or c.name ilike v_like
        or (v_digits <> '' and public.local_phone_digits(c.phone) like '%' || v_digits || '%'))
    order by c.last_order_at desc nulls last, c.name
    limit 25;
end
$$;

-- A soft delete must still see the row it writes, so the read policy no longer hides deleted rows; every
-- list and lookup asks for deleted_at is null itself.
drop policy if exists customers_read on public.customers;
create policy customers_read on public.customers for select to authenticated
  using (public.has_shop_permission(business_id, 'viewCustomers'));

revoke execute on function
  public.canonical_indian_phone(text), public.local_phone_digits(text), public.customers_canonical_phone(),
  public.save_customer(jsonb), public.search_pos_customers(text)
  from public, anon, authenticated;
grant execute on function public.save_customer(jsonb), public.search_pos_customers(text) to authenticated;

-- The customer editor's save takes only what the editor edits, and the customer import stores a list of
-- customers in one call.

-- A calendar day written as yyyy-mm-dd, or null when the text is no real day (1990-13-45, 1990-02-31).
-- Checked by hand so that a bad cell costs no subtransaction.
create or replace function public.calendar_day_or_null(p_text text) returns date
language plpgsql immutable set search_path = ''
as $$
declare
  v_y integer;
  v_m integer;
  v_d integer;
begin
  if p_text is null or p_text !~ '^\d{4}-\d{2}-\d{2}$' then
    return null;
  end if;
  v_y := substr(p_text, 1, 4)::integer;
  v_m := substr(p_text, 6, 2)::integer;
  v_d := substr(p_text, 9, 2)::integer;
  if v_y < 1 or v_m not between 1 and 12 or v_d < 1 then
    return null;
  end if;
  if v_d > extract(day from (pg_catalog.make_date(v_y, v_m, 1) + interval '1 month - 1 day'))::integer then
    return null;
  end if;
  return pg_catalog.make_date(v_y, v_m, v_d);
end
$$;

-- Stores a new customer (id "") or updates a stored one of the caller's shop, and answers the stored row.
-- Only what the editor edits is written: name, phone, e-mail, address, segment, notes, birthday and
-- preferences. The orders' figures (order count, lifetime value, last order, refunds), the risk flag with
-- its reason, time and author, and the manual VIP mark have writes of their own and stay as stored; a new
-- customer starts with none of them set. A number another live customer of the shop has is refused with
-- that customer's id.
create or replace function public.save_customer(p_customer jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('manageCustomers');
  v_id text;
  v_name text;
  v_phone text;
  v_segment text;
  v_prefs jsonb;
  v_birthday_text text;
  v_birthday date;
  v_existing uuid;
  v_constraint text;
  v_row public.customers;
begin
  if p_customer is null or jsonb_typeof(p_customer) <> 'object' then
    raise exception 'customer must be an object' using errcode = '22023';
  end if;

  perform public.check_text_length(p_customer ->> 'id', 64, 'customer id');
  perform public.check_text_length(p_customer ->> 'name', 200, 'name');
  perform public.check_text_length(p_customer ->> 'phone', 40, 'phone');
  perform public.check_text_length(p_customer ->> 'email', 254, 'e-mail');
  perform public.check_text_length(p_customer ->> 'address', 500, 'address');
  perform public.check_text_length(p_customer ->> 'notes', 2000, 'notes');
  perform public.check_text_length(p_customer ->> 'birthday', 40, 'birthday');
  if length((p_customer -> 'preferences')::text) > 4000 then
    raise exception 'preferences too large' using errcode = '22023', detail = 'at most 4000 characters';
  end if;
  v_id := btrim(coalesce(p_customer ->> 'id', ''));
  v_name := btrim(coalesce(p_customer ->> 'name', ''));
  if v_name = '' then
    raise exception 'customer name is required' using errcode = '22023';
  end if;
  if v_id <> '' and v_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'unknown customer' using errcode = '22023';
  end if;
  v_phone := public.canonical_indian_phone(coalesce(p_customer ->> 'phone', ''));
  v_segment := coalesce(p_customer ->> 'segment', 'regular');
  if v_segment not in ('vip', 'regular', 'newCustomer', 'atRisk', 'lapsed') then
    v_segment := 'regular';
  end if;
  v_prefs := case when jsonb_typeof(p_customer -> 'preferences') = 'object'
    then p_customer -> 'preferences' else '{}'::jsonb end;
  -- A day ("1990-05-12"); a time after it, as older apps sent, is dropped.
  v_birthday_text := nullif(btrim(coalesce(p_customer ->> 'birthday', '')), '');
  if v_birthday_text is not null then
    v_birthday := public.calendar_day_or_null(left(v_birthday_text, 10));
    if v_birthday is null or (length(v_birthday_text) > 10 and substr(v_birthday_text, 11, 1) not in ('T', ' ')) then
      raise exception 'invalid date in customer' using errcode = '22007';
    end if;
  end if;

  if v_phone <> '' then
    select c.id into v_existing from public.customers c
    where c.business_id = v_shop and c.phone = v_phone and c.deleted_at is null
      and (v_id = '' or c.id <> v_id::uuid)
    limit 1;
    if v_existing is not null then
      raise exception 'already a customer' using errcode = '23505', detail = v_existing::text;
    end if;
  end if;

  begin
    if v_id = '' then
      insert into public.customers (business_id, name, phone, email, address, segment, notes, birthday,
        preferences)
      values (v_shop, v_name, v_phone,
        nullif(btrim(coalesce(p_customer ->> 'email', '')), ''),
        nullif(btrim(coalesce(p_customer ->> 'address', '')), ''),
        v_segment,
        nullif(btrim(coalesce(p_customer ->> 'notes', '')), ''),
        v_birthday, v_prefs)
      returning * into v_row;
    else
      update public.customers c set
        name = v_name,
        phone = v_phone,
        email = nullif(btrim(coalesce(p_customer ->> 'email', '')), ''),
        address = nullif(btrim(coalesce(p_customer ->> 'address', '')), ''),
        segment = v_segment,
        notes = nullif(btrim(coalesce(p_customer ->> 'notes', '')), ''),
        birthday = v_birthday,
        preferences = v_prefs
      where c.id = v_id::uuid and c.business_id = v_shop and c.deleted_at is null
      returning * into v_row;
      if v_row.id is null then
        raise exception 'unknown customer' using errcode = '22023';
      end if;
    end if;
  exception when unique_violation then
    -- A concurrent save of the same number committed first.
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint is distinct from 'customers_phone_per_shop_idx' then
      raise;
    end if;
    select c.id into v_existing from public.customers c
    where c.business_id = v_shop and c.phone = v_phone and c.deleted_at is null
    limit 1;
    raise exception 'already a customer' using errcode = '23505', detail = v_existing::text;
  end;

  return to_jsonb(v_row) - 'business_id';
end
$$;

-- Stores imported customers and answers {inserted, duplicates, invalid}. A row is invalid without a name,
-- without a mobile number the canonical rule accepts, with a birthday that is no real day or lies ahead,
-- or with a text beyond its bound; it is skipped and counted. A row whose number a live customer of the
-- shop has, or an earlier row of the list had, is a duplicate. At most as many rows as a services import.
create or replace function public.bulk_save_customers(p_rows jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_shop uuid := public.require_shop_permission('manageCustomers');
  v_row jsonb;
  v_name text;
  v_phone text;
  v_email text;
  v_address text;
  v_notes text;
  v_birthday_text text;
  v_birthday date;
  v_id uuid;
  v_inserted integer := 0;
  v_duplicates integer := 0;
  v_invalid integer := 0;
begin
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'rows must be a list' using errcode = '22023';
  end if;
  if jsonb_array_length(p_rows) > 5000 then
    raise exception 'too many rows' using errcode = '22023';
  end if;
  -- One import per shop at a time, so two imports of one list cannot race each other.
  perform pg_advisory_xact_lock(hashtext('bulk_save_customers:' || v_shop::text));

  for v_row in select value from jsonb_array_elements(p_rows) loop
    if jsonb_typeof(v_row) <> 'object' then
      v_invalid := v_invalid + 1;
      continue;
    end if;
    v_name := btrim(coalesce(v_row ->> 'name', ''));
    v_email := nullif(btrim(coalesce(v_row ->> 'email', '')), '');
    v_address := nullif(btrim(coalesce(v_row ->> 'address', '')), '');
    v_notes := nullif(btrim(coalesce(v_row ->> 'notes', '')), '');
    v_birthday_text := nullif(btrim(coalesce(v_row ->> 'birthday', '')), '');
    v_birthday := public.calendar_day_or_null(v_birthday_text);
    v_phone := public.local_phone_digits(coalesce(v_row ->> 'phone', ''));
    if v_name = '' or length(v_name) > 200
       or length(coalesce(v_row ->> 'phone', '')) > 40
       or v_phone !~ '^[6-9][0-9]{9}$'
       or length(v_email) > 254 or length(v_address) > 500 or length(v_notes) > 2000
       or (v_birthday_text is not null and (v_birthday is null or v_birthday > current_date)) then
      v_invalid := v_invalid + 1;
      continue;
    end if;
    v_phone := '+91 ' || v_phone;

    v_id := null;
    insert into public.customers (business_id, name, phone, email, address, notes, birthday)
    values (v_shop, v_name, v_phone, v_email, v_address, v_notes, v_birthday)
    on conflict (business_id, phone) where deleted_at is null and phone <> '' do nothing
    returning id into v_id;
    if v_id is null then
      v_duplicates := v_duplicates + 1;
    else
      v_inserted := v_inserted + 1;
    end if;
  end loop;

  return jsonb_build_object('inserted', v_inserted, 'duplicates', v_duplicates, 'invalid', v_invalid);
end
$$;

revoke all on function public.calendar_day_or_null(text), public.bulk_save_customers(jsonb)
  from public, anon, authenticated;
grant execute on function public.calendar_day_or_null(text), public.bulk_save_customers(jsonb)
  to service_role;
grant execute on function public.bulk_save_customers(jsonb) to authenticated;

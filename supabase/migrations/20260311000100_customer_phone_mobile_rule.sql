-- A customer's number is an Indian mobile: ten local digits starting 6, 7, 8 or 9, as the app's editor,
-- picker and import require. Shop, outlet and partner numbers keep the wider rule (a landline is fine there).

create or replace function public.canonical_indian_mobile(p_phone text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v_phone text := public.canonical_indian_phone(p_phone);
begin
  if v_phone <> '' and substr(v_phone, 5, 1) not in ('6', '7', '8', '9') then
    raise exception 'invalid phone number' using errcode = '22023';
  end if;
  return v_phone;
end
$$;

-- Every writer of a customer's number goes through here. A number stored before the mobile rule stays
-- readable and the row stays editable: writing the same number back is no change, so it is kept as it is.
create or replace function public.customers_canonical_phone() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and old.phone is not null and old.phone <> ''
     and new.phone is not null and public.local_phone_digits(new.phone) = public.local_phone_digits(old.phone) then
    new.phone := old.phone;
    return new;
  end if;
  new.phone := public.canonical_indian_mobile(new.phone);
  return new;
end
$$;

revoke all on function public.canonical_indian_mobile(text) from public, anon, authenticated;
grant execute on function public.canonical_indian_mobile(text) to service_role;

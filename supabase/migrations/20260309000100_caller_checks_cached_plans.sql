-- Who the caller is, asked by every policy and most procedures, in PL/pgSQL: a SQL function that cannot be
-- inlined (security definer, its own search_path) is parsed and planned again on every call, which made the
-- policies' once-per-statement checks cost more than the rows they guard. PL/pgSQL keeps its plans for the
-- session. Same answers as before; each check reads its rows directly instead of through another function.

create or replace function public.current_business_id() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_shop uuid;
begin
  if v_user is null then
    return null;
  end if;
  -- The owner's account first (one per sign-in user), else their live staff row.
  select a.tenant_id into v_shop
    from public.partner_accounts a
    join public.tenants t on t.id = a.tenant_id and t.deleted_at is null
    where a.user_id = v_user;
  if v_shop is null then
    select s.business_id into v_shop
      from public.staff s
      where s.auth_user_id = v_user and s.is_active and s.deleted_at is null
      limit 1;
  end if;
  return v_shop;
end
$$;

create or replace function public.shop_role(p_tenant_id uuid) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_role text;
begin
  if v_user is null then
    return null;
  end if;
  select s.role into v_role
    from public.staff s
    where s.business_id = p_tenant_id and s.auth_user_id = v_user and s.is_active and s.deleted_at is null
    limit 1;
  if v_role is null then
    select 'owner' into v_role
      from public.partner_accounts a
      where a.tenant_id = p_tenant_id and a.user_id = v_user;
  end if;
  return v_role;
end
$$;

create or replace function public.has_shop_permission(p_tenant_id uuid, p_permission text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_role text := public.shop_role(p_tenant_id);
begin
  return v_role is not null and exists (
    select 1 from public.role_permissions r where r.role = v_role and r.permission = p_permission);
end
$$;

create or replace function public.caller_has_permission(p_permission text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_shop uuid := public.current_business_id();
begin
  return v_shop is not null and public.has_shop_permission(v_shop, p_permission);
end
$$;

create or replace function public.is_platform_admin() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  return v_user is not null and exists (
    select 1 from public.platform_operators o
    where o.user_id = v_user or o.email = lower(auth.jwt() ->> 'email'));
end
$$;

-- Who may call which function, in one place. Every function starts with no callers but the service role;
-- request roles get back the procedures the app and the edge functions call, and the helpers that row
-- security and column defaults run as the caller. Trigger functions and internal helpers stay closed, so
-- a call through /rpc is refused instead of failing inside.
do $$
declare
  v_fn record;
begin
  for v_fn in
    select p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid) as args
    from pg_catalog.pg_proc p
    where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
      and not exists (select 1 from pg_catalog.pg_depend d where d.objid = p.oid and d.deptype = 'e')
  loop
    execute format('revoke all on function public.%I(%s) from public, anon, authenticated',
      v_fn.proname, v_fn.args);
    execute format('grant execute on function public.%I(%s) to service_role', v_fn.proname, v_fn.args);
  end loop;
end
$$;

-- Procedures of the app and of the edge functions (as the signed-in caller).
grant execute on function
  public.submit_application(text, text, text, text, text, text, text, text, integer, text, text),
  public.create_active_tenant(text, text, text, text, text, text, text, text, integer, text, text),
  public.claim_partner_account(text),
  public.claim_staff_membership(),
  public.invite_staff_member(text, text, text, text, uuid),
  public.claim_active_session(text, text),
  public.active_session_device_id(),
  public.my_outlets(),
  public.unregister_push_token(text),
  public.set_tenant_secret(uuid, text, text),
  public.can_request_tenant_setup_otp(uuid),
  public.verify_tenant_setup_otp(uuid, text),
  public.save_service(uuid, jsonb),
  public.bulk_save_services(uuid, jsonb),
  public.inventory_refill(text, numeric),
  public.create_pos_order(uuid, uuid, text, numeric, numeric, numeric, numeric, timestamptz, jsonb, text, text,
    text, text, jsonb),
  public.search_pos_customers(text),
  public.get_order_detail(uuid),
  public.attach_order_item_photo(uuid, text),
  public.staff_today_order_count(),
  public.save_customer(jsonb),
  public.is_platform_admin(),
  public.latest_app_release()
  to authenticated;

-- What row security, storage policies and column defaults evaluate as the caller.
grant execute on function
  public.current_business_id(),
  public.is_shop_member(uuid),
  public.has_shop_permission(uuid, text),
  public.has_shop_permission_in_folder(text, text),
  public.order_photo_folder_allowed(text),
  public.role_has_permission(text, text)
  to authenticated;

-- Before sign-in: the newest release and the role table's answers.
grant execute on function public.latest_app_release(), public.role_has_permission(text, text) to anon;

-- Row security that costs the same whatever the other shops hold: every policy computes the caller's shop
-- and rights once per statement (a "(select ...)" the planner runs as one init plan) and compares the row's
-- indexed shop column with it, instead of asking a function about every row of every shop.

-- Whether the caller holds the permission in their own shop.
create or replace function public.caller_has_permission(p_permission text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(public.has_shop_permission(public.current_business_id(), p_permission), false)
$$;
revoke all on function public.caller_has_permission(text) from public, anon, authenticated;
grant execute on function public.caller_has_permission(text) to authenticated, service_role;

-- shops, outlets, accounts, staff, sessions ------------------------------------------------------------
drop policy tenants_read on public.tenants;
create policy tenants_read on public.tenants for select to authenticated
  using ((deleted_at is null and id = (select public.current_business_id()))
    or (select public.is_platform_admin()));
drop policy tenants_update on public.tenants;
create policy tenants_update on public.tenants for update to authenticated
  using (deleted_at is null and id = (select public.current_business_id())
    and (select public.caller_has_permission('viewSettings')))
  with check (deleted_at is null and id = (select public.current_business_id())
    and (select public.caller_has_permission('viewSettings')));

drop policy outlets_read on public.outlets;
create policy outlets_read on public.outlets for select to authenticated
  using (business_id = (select public.current_business_id()) or (select public.is_platform_admin()));

drop policy partner_accounts_read on public.partner_accounts;
create policy partner_accounts_read on public.partner_accounts for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_platform_admin()));

-- A member always sees their own row, so a removed member learns of it and signs out.
drop policy staff_read on public.staff;
create policy staff_read on public.staff for select to authenticated
  using (auth_user_id = (select auth.uid()) or business_id = (select public.current_business_id())
    or (select public.is_platform_admin()));
drop policy staff_update on public.staff;
create policy staff_update on public.staff for update to authenticated
  using (
    (auth_user_id = (select auth.uid()) and is_active and deleted_at is null)
    or (business_id = (select public.current_business_id()) and (select public.caller_has_permission('manageStaff'))))
  with check (
    auth_user_id = (select auth.uid())
    or (business_id = (select public.current_business_id()) and (select public.caller_has_permission('manageStaff'))));

drop policy active_sessions_read on public.active_sessions;
create policy active_sessions_read on public.active_sessions for select to authenticated
  using (user_id = (select auth.uid()));

drop policy push_tokens_read on public.push_tokens;
create policy push_tokens_read on public.push_tokens for select to authenticated
  using (user_id = (select auth.uid()));

drop policy pickup_leads_read on public.pickup_leads;
create policy pickup_leads_read on public.pickup_leads for select to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewCustomers')));
drop policy pickup_leads_update on public.pickup_leads;
create policy pickup_leads_update on public.pickup_leads for update to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewCustomers')))
  with check (business_id = (select public.current_business_id())
    and (select public.caller_has_permission('viewCustomers')));

-- catalogue and stock -----------------------------------------------------------------------------------
drop policy services_read on public.services;
create policy services_read on public.services for select to authenticated
  using (business_id = (select public.current_business_id()));
drop policy services_update on public.services;
create policy services_update on public.services for update to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewCatalogTab')))
  with check (business_id = (select public.current_business_id())
    and (select public.caller_has_permission('viewCatalogTab')));

drop policy inventory_read on public.inventory;
create policy inventory_read on public.inventory for select to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewInventory')));
drop policy inventory_insert on public.inventory;
create policy inventory_insert on public.inventory for insert to authenticated
  with check (business_id = (select public.current_business_id())
    and (select public.caller_has_permission('viewInventory')));
drop policy inventory_update on public.inventory;
create policy inventory_update on public.inventory for update to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewInventory')))
  with check (business_id = (select public.current_business_id())
    and (select public.caller_has_permission('viewInventory')));

-- customers, coupons, orders ----------------------------------------------------------------------------
drop policy customers_read on public.customers;
create policy customers_read on public.customers for select to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewCustomers')));
drop policy customers_update on public.customers;
create policy customers_update on public.customers for update to authenticated
  using (deleted_at is null and business_id = (select public.current_business_id())
    and (select public.caller_has_permission('manageCustomers')))
  with check (business_id = (select public.current_business_id())
    and (select public.caller_has_permission('manageCustomers')));

drop policy coupons_read on public.coupons;
create policy coupons_read on public.coupons for select to authenticated
  using (business_id = (select public.current_business_id()));

drop policy orders_read on public.orders;
create policy orders_read on public.orders for select to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewOrdersTab')));
drop policy order_items_read on public.order_items;
create policy order_items_read on public.order_items for select to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewOrdersTab')));
drop policy order_timeline_read on public.order_timeline;
create policy order_timeline_read on public.order_timeline for select to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewOrdersTab')));
drop policy payments_read on public.payments;
create policy payments_read on public.payments for select to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewOrdersTab')));
drop policy order_refunds_read on public.order_refunds;
create policy order_refunds_read on public.order_refunds for select to authenticated
  using (business_id = (select public.current_business_id()) and (select public.caller_has_permission('viewOrdersTab')));

drop policy app_releases_publish on public.app_releases;
create policy app_releases_publish on public.app_releases for all to authenticated
  using ((select public.is_platform_admin())) with check ((select public.is_platform_admin()));

-- The shop column of every shop table leads an index that holds every row, deleted or not, as the
-- policies ask for them.
drop index public.staff_business_idx;
create index staff_business_idx on public.staff (business_id);
drop index public.inventory_business_idx;
create index inventory_business_idx on public.inventory (business_id);
create index customers_business_idx on public.customers (business_id, created_at);
create index coupons_business_idx on public.coupons (business_id);
create index order_timeline_business_idx on public.order_timeline (business_id);
create index order_refunds_business_idx on public.order_refunds (business_id);
create index push_tokens_business_idx on public.push_tokens (business_id);

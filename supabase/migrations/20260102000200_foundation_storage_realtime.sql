-- Shop images and the change streams the app follows.

-- Logos are brand material shown to customers and in the operators' shop list by their public address.
insert into storage.buckets (id, name, public) values ('tenant-logo', 'tenant-logo', true)
on conflict (id) do nothing;
-- The shop's payment QR is private: its members and the operators read it through signed links.
insert into storage.buckets (id, name, public) values ('tenant-payment-qr', 'tenant-payment-qr', false)
on conflict (id) do nothing;

-- Objects live under "<tenant id>/...".
create policy tenant_logo_read on storage.objects for select to authenticated
  using (bucket_id = 'tenant-logo' and (
    public.has_shop_permission_in_folder((storage.foldername(name))[1], 'viewProfile')
    or public.is_platform_admin()));
create policy tenant_logo_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'tenant-logo'
    and public.has_shop_permission_in_folder((storage.foldername(name))[1], 'viewSettings'));
create policy tenant_logo_update on storage.objects for update to authenticated
  using (bucket_id = 'tenant-logo'
    and public.has_shop_permission_in_folder((storage.foldername(name))[1], 'viewSettings'))
  with check (bucket_id = 'tenant-logo'
    and public.has_shop_permission_in_folder((storage.foldername(name))[1], 'viewSettings'));

create policy tenant_payment_qr_read on storage.objects for select to authenticated
  using (bucket_id = 'tenant-payment-qr' and (
    public.has_shop_permission_in_folder((storage.foldername(name))[1], 'viewProfile')
    or public.is_platform_admin()));
-- Only operators store a shop's QR, after the owner's code confirmed it.
create policy tenant_payment_qr_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'tenant-payment-qr' and public.is_platform_admin()
    and exists (select 1 from public.tenants t where t.id::text = (storage.foldername(name))[1]));
create policy tenant_payment_qr_update on storage.objects for update to authenticated
  using (bucket_id = 'tenant-payment-qr' and public.is_platform_admin())
  with check (bucket_id = 'tenant-payment-qr' and public.is_platform_admin()
    and exists (select 1 from public.tenants t where t.id::text = (storage.foldername(name))[1]));

alter publication supabase_realtime add table public.tenants, public.partner_accounts,
  public.active_sessions, public.pickup_leads;

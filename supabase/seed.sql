-- Demo data for local runs: one active shop that takes UPI, its owner, a manager and a counter member,
-- and one platform operator. Everyone signs in with an e-mailed code; there are no passwords.

insert into auth.users (id, email, email_confirmed_at, aud, role) values
  ('00000000-0000-4000-8000-000000000001', 'owner@demo.sorvantide.test', now(), 'authenticated', 'authenticated'),
  ('00000000-0000-4000-8000-000000000002', 'manager@demo.sorvantide.test', now(), 'authenticated', 'authenticated'),
  ('00000000-0000-4000-8000-000000000003', 'counter@demo.sorvantide.test', now(), 'authenticated', 'authenticated'),
  ('00000000-0000-4000-8000-000000000009', 'operator@demo.sorvantide.test', now(), 'authenticated', 'authenticated')
on conflict (id) do nothing;

insert into public.tenants (id, company_name, app_name, brand_color, tagline, upi_vpa, owner_phone, store_phone,
  registered_address, outlet_city, outlet_state, gst_enabled, gst_rate_pct)
values ('00000000-0000-4000-8000-0000000000a1', 'Sunshine Laundry', 'Sunshine Laundry', '#6a35ff',
  'Fresh by evening', 'sunshine.laundry@upi', '+91 9876543210', '+91 9876543211',
  '12-34/A, Main Road, Banjara Hills', 'Hyderabad', 'Telangana', false, 18)
on conflict (id) do nothing;

insert into public.outlets (id, business_id, name, address, city, state, phone, open_time, close_time)
values ('00000000-0000-4000-8000-0000000000b1', '00000000-0000-4000-8000-0000000000a1', 'Sunshine Laundry',
  '12-34/A, Main Road, Banjara Hills', 'Hyderabad', 'Telangana', '+91 9876543211', '09:00', '21:00')
on conflict (id) do nothing;

update public.tenants set outlet_id = '00000000-0000-4000-8000-0000000000b1'
where id = '00000000-0000-4000-8000-0000000000a1' and outlet_id is null;

insert into public.partner_accounts (id, user_id, email, owner_name, business_name, phone, city, state, address,
  expected_monthly_orders, brand_color, tenant_id, source)
values ('00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-000000000001',
  'owner@demo.sorvantide.test', 'Asha Reddy', 'Sunshine Laundry', '+91 9876543210', 'Hyderabad', 'Telangana',
  '12-34/A, Main Road, Banjara Hills', 500, '#6a35ff', '00000000-0000-4000-8000-0000000000a1', 'self_serve')
on conflict (id) do nothing;

insert into public.staff (id, business_id, outlet_id, auth_user_id, name, phone, email, role) values
  ('00000000-0000-4000-8000-0000000000d1', '00000000-0000-4000-8000-0000000000a1',
   '00000000-0000-4000-8000-0000000000b1', '00000000-0000-4000-8000-000000000001',
   'Asha Reddy', '+91 9876543210', 'owner@demo.sorvantide.test', 'owner'),
  ('00000000-0000-4000-8000-0000000000d2', '00000000-0000-4000-8000-0000000000a1',
   '00000000-0000-4000-8000-0000000000b1', '00000000-0000-4000-8000-000000000002',
   'Ravi Kumar', '+91 9876543212', 'manager@demo.sorvantide.test', 'manager'),
  ('00000000-0000-4000-8000-0000000000d3', '00000000-0000-4000-8000-0000000000a1',
   '00000000-0000-4000-8000-0000000000b1', '00000000-0000-4000-8000-000000000003',
   'Meena Das', '+91 9876543213', 'counter@demo.sorvantide.test', 'counter')
on conflict (id) do nothing;

insert into public.platform_operators (email, user_id)
values ('operator@demo.sorvantide.test', '00000000-0000-4000-8000-000000000009')
on conflict (email) do nothing;

-- Demo catalogue of the demo shop: a few categories covering every pricing model.
insert into public.services (business_id, id, outlet_id, name, category, base_price, sort_order,
  turnaround_hours, pricing_model)
select '00000000-0000-4000-8000-0000000000a1', s.id, '00000000-0000-4000-8000-0000000000b1', s.name,
  s.category, s.price, s.sort_order, s.hours, s.model
from (values
  ('s-demo-wash-fold', 'Wash & Fold', 'Laundry', 80.00, 10, 24, 'per_kg'),
  ('s-demo-wash-iron', 'Wash & Iron', 'Laundry', 110.00, 20, 48, 'per_kg'),
  ('s-demo-shirt-dc', 'Shirt', 'Dry Clean', 120.00, 30, 48, 'per_item'),
  ('s-demo-trouser-dc', 'Trouser', 'Dry Clean', 130.00, 40, 48, 'per_item'),
  ('s-demo-saree-dc', 'Silk Saree', 'Dry Clean', 350.00, 50, 72, 'per_item'),
  ('s-demo-suit-dc', 'Suit (2 pc)', 'Dry Clean', 450.00, 60, 72, 'per_item'),
  ('s-demo-shirt-iron', 'Shirt Ironing', 'Steam Iron', 15.00, 70, 12, 'per_piece'),
  ('s-demo-saree-iron', 'Saree Rolling', 'Steam Iron', 60.00, 80, 24, 'per_piece'),
  ('s-demo-bedsheet', 'Bedsheet', 'Home Linen', 90.00, 90, 48, 'per_item'),
  ('s-demo-curtain', 'Curtain Panel', 'Home Linen', 150.00, 100, 72, 'per_piece'),
  ('s-demo-shoe', 'Shoe Cleaning', 'Speciality', 299.00, 110, 72, 'flat'),
  ('s-demo-express', 'Stain Treatment', 'Speciality', 49.50, 120, 24, 'flat')
) as s (id, name, category, price, sort_order, hours, model)
on conflict (business_id, id) do nothing;

-- Demo coupons, drivers and campaigns of the demo shop.
insert into public.coupons (id, business_id, code, kind, value, min_order_value, max_discount,
  max_uses_per_customer, max_uses_total, expires_at, first_time_only, usage_contexts)
values
  ('00000000-0000-4000-8000-0000000000e1', '00000000-0000-4000-8000-0000000000a1', 'FIRST100', 'flat', 100,
   500, null, 1, null, null, true, null),
  ('00000000-0000-4000-8000-0000000000e2', '00000000-0000-4000-8000-0000000000a1', 'FESTIVE15', 'percent', 15,
   800, 300, null, 200, now() + interval '45 days', false, null),
  ('00000000-0000-4000-8000-0000000000e3', '00000000-0000-4000-8000-0000000000a1', 'FREEPICKUP',
   'free_delivery', 0, 0, null, null, null, null, false, array['intake'])
on conflict (id) do nothing;

insert into public.drivers (id, business_id, name, phone, status, vehicle_type, license_no, max_orders_per_run)
values
  ('00000000-0000-4000-8000-0000000000f1', '00000000-0000-4000-8000-0000000000a1', 'Suresh Yadav',
   '+91 9876543220', 'idle', 'Scooter', 'TS09 2021 0012345', 12),
  ('00000000-0000-4000-8000-0000000000f2', '00000000-0000-4000-8000-0000000000a1', 'Farhan Ali',
   '+91 9876543221', 'onRoute', 'Bike', null, 20),
  ('00000000-0000-4000-8000-0000000000f3', '00000000-0000-4000-8000-0000000000a1', 'Lakshmi Naidu',
   '+91 9876543222', 'offline', null, null, 20)
on conflict (id) do nothing;

insert into public.campaigns (id, business_id, title, channel, status, target_segment, sent_count,
  revenue_generated, created_at)
values
  ('00000000-0000-4000-8000-000000000101', '00000000-0000-4000-8000-0000000000a1', 'Diwali silk care',
   'whatsapp', 'completed', 'vip', 120, 18450.50, now() - interval '20 days'),
  ('00000000-0000-4000-8000-000000000102', '00000000-0000-4000-8000-0000000000a1', 'We miss you',
   'sms', 'scheduled', 'lapsed', 0, 0, now() - interval '2 days')
on conflict (id) do nothing;

-- Demo shops being moved over from another app, for the console's concierge view.
insert into public.concierge_switches (id, business_name, stage, previous_app, notes, booked_at, started_at)
values
  ('00000000-0000-4000-8000-000000000c01', 'Crystal Dry Cleaners', 'day_1_import', 'LaundryBook',
   'Customer list exported as CSV', now() - interval '2 days', now() - interval '1 day'),
  ('00000000-0000-4000-8000-000000000c02', 'Fresh Folds', 'booked', 'Paper ledger', null, now(), null)
on conflict (id) do nothing;

-- Two pickup requests from the shop's public page, and a complaint on a delivered order of last week.
insert into public.pickup_leads (id, business_id, name, phone, address, pickup_window, notes, status, created_at)
values
  ('00000000-0000-4000-8000-000000000201', '00000000-0000-4000-8000-0000000000a1', 'Kiran Rao',
   '+91 9000011111', '8-2-293, Road No. 14, Banjara Hills', 'Tomorrow 9-11 am', 'Two sarees, one blazer', 'new',
   now() - interval '2 hours'),
  ('00000000-0000-4000-8000-000000000202', '00000000-0000-4000-8000-0000000000a1', 'Farah Khan',
   '+91 9000022222', 'Flat 4B, Lake View Apartments, Somajiguda', null, null, 'accepted',
   now() - interval '1 day')
on conflict (id) do nothing;

insert into public.customers (id, business_id, name, phone, address, segment, total_orders, lifetime_value,
  last_order_at)
values ('00000000-0000-4000-8000-000000000211', '00000000-0000-4000-8000-0000000000a1', 'Lakshmi Iyer',
  '+91 9848012345', '22 Park Lane, Begumpet', 'regular', 1, 480, now() - interval '6 days')
on conflict (id) do nothing;

insert into public.orders (id, business_id, outlet_id, customer_id, customer_name, customer_phone, financial_year,
  invoice_number, display_code, status, payment_status, payment_method, subtotal, grand_total, amount_paid,
  item_count, created_at, ready_by)
values ('00000000-0000-4000-8000-000000000212', '00000000-0000-4000-8000-0000000000a1',
  '00000000-0000-4000-8000-0000000000b1', '00000000-0000-4000-8000-000000000211', 'Lakshmi Iyer',
  '+91 9848012345', '2026-27', 'INV/DEMO/00001', 'SUN-DEMO1', 'delivered', 'paid', 'upi', 480, 480, 480, 3,
  now() - interval '6 days', now() - interval '4 days')
on conflict (id) do nothing;

insert into public.complaints (id, business_id, order_id, customer_id, category, severity, notes, resolution,
  created_at, handled_by_staff_name)
values ('00000000-0000-4000-8000-000000000213', '00000000-0000-4000-8000-0000000000a1',
  '00000000-0000-4000-8000-000000000212', '00000000-0000-4000-8000-000000000211', 'stainNotRemoved', 'medium',
  'Turmeric stain still on the white kurta', 'pending', now() - interval '5 days', 'Meena Das')
on conflict (id) do nothing;

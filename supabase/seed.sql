-- Starting data for a new local database: clinics in Asunción and two ads.
-- No accounts: people sign up through the app. Fixed ids keep a second run
-- from adding copies.

insert into public.vet_clinics (id, name, phone, address, city, plan, active) values
  ('7f1c2d3e-0001-4a5b-8c9d-000000000001', 'Hospital Veterinario Carmelitas', '+595 21 600 101', 'Av. Mariscal López 3811', 'Asunción', 'enterprise_vet', true),
  ('7f1c2d3e-0001-4a5b-8c9d-000000000002', 'Clínica Veterinaria Villa Morra', '+595 21 610 202', 'Av. Santa Teresa 1550', 'Asunción', 'premium', true),
  ('7f1c2d3e-0001-4a5b-8c9d-000000000003', 'Centro Veterinario Recoleta', '+595 21 620 303', 'Cruz del Chaco 960', 'Asunción', 'pro_vet', true),
  ('7f1c2d3e-0001-4a5b-8c9d-000000000004', 'Veterinaria Sajonia', '+595 21 630 404', 'Av. Carlos Antonio López 2120', 'Asunción', 'free_vet', true),
  ('7f1c2d3e-0001-4a5b-8c9d-000000000005', 'Veterinaria Los Laureles', '+595 21 640 505', 'Dr. Eusebio Lillo 1789', 'Asunción', 'basic_vet', true)
on conflict (id) do nothing;

insert into public.ads (id, active, target, starts_at, ends_at, title, description, badge_text, image_url, url, cta_text) values
  ('7f1c2d3e-0002-4a5b-8c9d-000000000001', true, 'all', '2026-01-01T00:00:00Z', null,
   'Vacunación antirrábica', 'Protegé a tu mascota: turnos en clínicas de Asunción', 'Salud', null, null, 'Ver clínicas'),
  ('7f1c2d3e-0002-4a5b-8c9d-000000000002', true, 'clients', '2026-01-01T00:00:00Z', null,
   'Baño y peluquería a domicilio', 'Retiramos y devolvemos a tu mascota', 'Nuevo', null, null, 'Pedir retiro')
on conflict (id) do nothing;

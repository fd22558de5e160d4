import { testStack } from '../../test/stackInfo';
it('probe', async () => {
  const s = testStack();
  const g = globalThis as any;
  console.log(typeof g.__nodeWeb.Headers, Headers === g.__nodeWeb.Headers, fetch === g.__nodeWeb.fetch);
  const h = new Headers({ apikey: s.serviceRoleKey }); h.set('Authorization', `Bearer ${s.serviceRoleKey}`);
  const r = await fetch(`${s.backendUrl}/auth/v1/admin/users`, { headers: h });
  console.log(r.status, (await r.text()).slice(0, 200));
  const r2 = await fetch(`${s.backendUrl}/auth/v1/admin/users`, { headers: { apikey: s.serviceRoleKey, Authorization: `Bearer ${s.serviceRoleKey}` } });
  console.log(r2.status, (await r2.text()).slice(0, 200));
});

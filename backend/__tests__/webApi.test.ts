import { config } from '../config';
import { buildWebApiUrl, webApiRequest } from '../webApi';
import { admin, createUser, signIn } from '../../test/backend';

describe('buildWebApiUrl', () => {
  it.each([
    ['http://api.test', '/api/pets/photos', undefined, 'http://api.test/api/pets/photos'],
    ['http://api.test/', 'api/alerts', undefined, 'http://api.test/api/alerts'],
    ['http://api.test', '/api/pets/photos', { pet_id: 'a b&c' }, 'http://api.test/api/pets/photos?pet_id=a+b%26c'],
    ['http://api.test', '/api/pets/photos', {}, 'http://api.test/api/pets/photos'],
  ])('%s + %s + %j gives %s', (base, path, query, expected) => {
    expect(buildWebApiUrl(base, path, query)).toBe(expected);
  });
});

describe('webApiRequest', () => {
  it('sends the session bearer token and reads the JSON answer', async () => {
    const owner = await createUser();
    const { data: pet } = await admin
      .from('pets')
      .insert({ owner_id: owner.id, name: 'Toby', species: 'dog', gender: 'male', status: 'active' })
      .select('id')
      .single();
    await signIn(owner);
    const answer = await webApiRequest('/api/pets/photos', { method: 'GET', query: { pet_id: pet?.id } });
    expect(answer).toEqual({ ok: true, status: 200, body: expect.objectContaining({ photos: [] }) });
  });

  it.each([
    ['signed out', false],
    ['signed in but sent anonymously', true],
  ])('carries no token when %s, and the refusal comes back as an answer', async (_case, signedIn) => {
    if (signedIn) await signIn(await createUser());
    const answer = await webApiRequest('/api/pets/photos', { method: 'GET', query: { pet_id: 'x' }, anonymous: true });
    expect(answer.ok).toBe(false);
    expect(answer.status).toBe(401);
    expect(typeof answer.body?.error).toBe('string');
  });

  it('posts a JSON body to the support base', async () => {
    // the support chat is a Pro feature
    const owner = await createUser({ plan: 'pro_client' });
    await signIn(owner);
    const answer = await webApiRequest('/api/support/message', {
      method: 'POST',
      base: 'support',
      body: { user_id: owner.id, conversation_id: owner.id, sender: 'client', content: 'Hola, ¿me ayudan?' },
    });
    expect(answer.ok).toBe(true);
    const { data } = await admin.from('support_messages').select('content, sender').eq('conversation_id', owner.id);
    expect(data).toEqual([{ content: 'Hola, ¿me ayudan?', sender: 'client' }]);
  });

  it('gives a null body for an answer that is not JSON', async () => {
    const answer = await webApiRequest('/qr/KIN-NOSUCHTAG', { method: 'GET', anonymous: true });
    expect(answer).toEqual({ ok: false, status: 404, body: null });
  });

  it('answers status 0 when the server cannot be reached', async () => {
    const reachable = config.webApiBaseUrl;
    config.webApiBaseUrl = 'http://127.0.0.1:9';
    try {
      expect(await webApiRequest('/api/alerts', { method: 'POST', body: {} })).toEqual({ ok: false, status: 0, body: null });
    } finally {
      config.webApiBaseUrl = reachable;
    }
  });
});

// The local platform must answer supabase-js exactly as the hosted platform does, for every call shape the app uses.
import http from 'node:http';
import { createHmac } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import {
  anonClient,
  createOrganization,
  platform,
  signedInClient,
  sql,
  type TestOrganization,
} from './test-support/fixtures';

/**
 * The describe blocks below share this one organization, and the tests work against the same
 * running platform. A test that leaves something behind, such as an uploaded object, therefore
 * gives it a name of its own instead of counting on an empty store.
 */
let org: TestOrganization;
beforeAll(async () => {
  org = await createOrganization();
});

/**
 * Goes beneath supabase-js, so a test can leave out the key, send a broken token or write a path
 * the client would never build. The promise resolves for whatever status comes back, including 4xx
 * and 5xx, and rejects when the request itself errors, so callers must check the status
 * themselves.
 */
function rawRequest(method: string, path: string, headers: Record<string, string>, body?: Buffer | string) {
  const { url } = platform();
  const target = new URL(url);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // Just the port is taken from the platform's address. The path goes to Node as a plain string,
    // never through the URL class, which would resolve its dot segments.
    const req = http.request(
      { host: '127.0.0.1', port: target.port, method, path, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, because a multi-byte character may be split
        // across two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Builds a signed JWT by hand, so that a test can choose the claims and the key separately: a bad
 * expiry under the right key, or good claims under the wrong one.
 */
function hs256(payload: object, secret: string) {
  const enc = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // The signature covers this exact encoded text, so the same string is both signed and sent.
  // Encoding the payload a second time could yield different bytes and a signature that does not
  // match.
  const head = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc(payload)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

describe('auth', () => {
  it('refuses a wrong password with the readable message', async () => {
    const { error, data } = await anonClient().auth.signInWithPassword({ email: org.users.employee!.email, password: 'nope' });
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
  });

  it('persists the session, refreshes it with a rotating token and revokes it at sign-out', async () => {
    // A map in place of browser storage lets the test look at what the client has persisted. As
    // with localStorage, a missing key must read as null, hence the fallback in getItem.
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    };
    const { url, publishableKey } = platform();
    // Automatic refresh is off so that the token rotates at the explicit refreshSession call below
    // and not at some moment of the client's choosing.
    const client = createClient(url, publishableKey, {
      auth: { persistSession: true, autoRefreshToken: false, storage, detectSessionInUrl: false },
    });
    const signIn = await client.auth.signInWithPassword({ email: org.users.manager!.email, password: org.users.manager!.password });
    expect(signIn.error).toBeNull();
    const first = signIn.data.session!;
    // Searches the stored values for the token instead of reading a fixed key, so the test does
    // not depend on how supabase-js names its entry.
    expect([...store.values()].some((v) => v.includes(first.refresh_token))).toBe(true);

    // getUser sends the access token to the auth service, so this proves that the server accepts
    // the token, not merely that the client remembers the user.
    const { data: userData } = await client.auth.getUser();
    expect(userData.user?.email).toBe(org.users.manager!.email);

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);

    // Moments after its rotation the old token still works, for a second tab that refreshed at the same time.
    const tab = await anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(tab.error).toBeNull();

    expect((await client.auth.signOut()).error).toBeNull();
    expect(store.size).toBe(0);
    // The second token has not been spent on a refresh before this point, so its refusal comes
    // from the sign-out and not from rotation.
    const afterLogout = await anonClient().auth.refreshSession({ refresh_token: second.refresh_token });
    expect(afterLogout.data.session).toBeNull();
    expect(afterLogout.error).not.toBeNull();
  });

  // Each row spoils one thing. The expired token has the right signature but ends one second into
  // 1970; the foreign one lasts until 2100 but is signed with another key; the last is no JWT at
  // all. The rows hold functions because the secret is read from the platform when the test runs,
  // after the table has been built.
  it.each([
    ['expired', (s: string) => hs256({ sub: '00000000-0000-0000-0000-000000000000', role: 'authenticated', exp: 1 }, s)],
    ['foreign', () => hs256({ sub: '00000000-0000-0000-0000-000000000000', role: 'authenticated', exp: 4102444800 }, 'x'.repeat(40))],
    ['malformed', () => 'not.a.token'],
  ])('refuses a %s token with 401 everywhere', async (_name, make) => {
    const { publishableKey, jwtSecret } = platform();
    const token = make(jwtSecret);
    const headers = { apikey: publishableKey, authorization: `Bearer ${token}` };
    // Tables, auth and functions are asked in turn, since one of them accepting the token would be
    // enough to break the rule. The path is handed to expect as its message, so a failure names
    // the service.
    for (const path of ['/rest/v1/organizations?select=id', '/auth/v1/user', '/functions/v1/conformance-echo']) {
      const res = await rawRequest(path.startsWith('/functions') ? 'POST' : 'GET', path, headers, path.startsWith('/functions') ? '{}' : undefined);
      expect(res.status, path).toBe(401);
    }
  });

  it('refuses requests without the publishable key', async () => {
    expect((await rawRequest('GET', '/rest/v1/organizations?select=id', {})).status).toBe(401);
    expect((await rawRequest('GET', '/rest/v1/organizations?select=id', { apikey: 'sb_publishable_wrong' })).status).toBe(401);
  });
});

describe('tables', () => {
  it('serves columns, embeds (also hinted), eq, in, order and limit', async () => {
    const client = await signedInClient(org.users.manager!);
    const { data, error } = await client
      .from('users')
      .select('email, full_name, roles(role_key, name)')
      .in('email', [org.users.employee!.email, org.users.supervisor!.email])
      .order('email', { ascending: false })
      .limit(5);
    expect(error).toBeNull();
    // The addresses come from the fixture, so the expected order is computed: sorted upwards, then
    // reversed to match the descending query.
    expect(data!.map((r) => r.email)).toEqual([org.users.supervisor!.email, org.users.employee!.email].sort().reverse());
    // A user has one role, so the embed must arrive as an object and not as an array with one
    // element.
    expect(data![0]!.roles).toMatchObject({ role_key: expect.any(String) });

    // The part after the exclamation mark names the foreign key to follow, and the part before the
    // colon renames the result. The row therefore carries role, not roles.
    const hinted = await client
      .from('users')
      .select('email, role:roles!users_role_id_fkey(role_key)')
      .eq('email', org.users.employee!.email);
    expect(hinted.error).toBeNull();
    expect(hinted.data).toEqual([{ email: org.users.employee!.email, role: { role_key: 'employee' } }]);

    const limited = await client.from('permissions').select('permission_key').order('permission_key').limit(3);
    // These are the first three keys in alphabetical order, so a new permission that sorts before
    // allowances.view changes this list.
    expect(limited.data).toEqual([
      { permission_key: 'administrators.manage' },
      { permission_key: 'allowances.approve' },
      { permission_key: 'allowances.view' },
    ]);
  });

  it('reads at most one row: none, one, or an error for two', async () => {
    const client = await signedInClient(org.users.manager!);
    const none = await client.from('users').select('id').eq('email', 'nobody@nowhere.example').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const one = await client.from('users').select('id').eq('email', org.users.employee!.email).maybeSingle();
    expect(one.data).toEqual({ id: org.users.employee!.id });
    // Two matches are an error, not a choice of the first row, and no data comes back with it.
    const two = await client
      .from('users')
      .select('id')
      .in('email', [org.users.employee!.email, org.users.owner!.email])
      .maybeSingle();
    expect(two.data).toBeNull();
    expect(two.error?.message).toBe('JSON object requested, multiple (or no) rows returned');
  });
});

describe('procedures', () => {
  it('passes named parameters and delivers a raised message exactly', async () => {
    const client = await signedInClient(org.users.employee!);
    // The parameter is sent as an explicit null, and the answer must be an empty list, not null.
    const ok = await client.rpc('get_tarvo_time_effective_permissions', { p_user_id: null });
    expect(ok.error).toBeNull();
    expect(ok.data).toEqual([]);
    // Four characters satisfy the length, so it is the letters that get this PIN refused. The
    // raised text must arrive without any prefix or code around it.
    const refused = await client.rpc('set_tarvo_time_kiosk_pin', { p_pin: '12ab' });
    expect(refused.error?.message).toBe('PIN MUST BE 4 TO 6 DIGITS');
  });
});

describe('functions', () => {
  // The function picks its answer by the mode in the body; without one it echoes the value.
  it('answers success, a 4xx with its message, and a 200 with success false', async () => {
    const client = await signedInClient(org.users.employee!);
    const ok = await client.functions.invoke('conformance-echo', { body: { value: 7 } });
    expect(ok.error).toBeNull();
    expect(ok.data).toEqual({ success: true, data: { echo: 7, auth: 'yes' } });

    const refused = await client.functions.invoke('conformance-echo', { body: { mode: 'refuse' } });
    expect(refused.data).toBeNull();
    // For a status outside 2xx, supabase-js returns no data and puts the unread Response on the
    // error's context. The function's own message has to be read from there, and the body can be
    // read just once.
    const context = (refused.error as { context?: Response }).context!;
    expect(context.status).toBe(400);
    expect(await context.json()).toEqual({ success: false, error: { message: 'SITE NOT FOUND' } });

    // Status 200 counts as success for invoke even when the body says otherwise, so a caller has
    // to look at success in the data as well as at error.
    const soft = await client.functions.invoke('conformance-echo', { body: { mode: 'soft-refuse' } });
    expect(soft.error).toBeNull();
    expect(soft.data).toEqual({ success: false, error: { message: 'SOFT REFUSAL' } });
  });

  it('refuses signed-out callers of a protected function and survives a failing handler', async () => {
    const anonymous = await anonClient().functions.invoke('conformance-echo', { body: {} });
    const context = (anonymous.error as { context?: Response }).context!;
    expect(context.status).toBe(401);
    expect((await context.json()).error.message).toBe('NO AUTHENTICATED SESSION');

    const client = await signedInClient(org.users.employee!);
    const thrown = await client.functions.invoke('conformance-echo', { body: { mode: 'throw' } });
    expect((thrown.error as { context?: Response }).context!.status).toBe(500);
    // Coming after the handler that threw, this call also shows that the platform still answers;
    // an unknown name gives 404, not another 500.
    const unknown = await client.functions.invoke('no-such-function', { body: {} });
    expect((unknown.error as { context?: Response }).context!.status).toBe(404);
  });
});

describe('storage', () => {
  beforeAll(async () => {
    // A private bucket with a limit of 1024 bytes and plain text as its one type, which the size
    // and ownership tests below rely on. An existing bucket is left as it is, so edited values
    // here do not reach a database that already has it.
    await sql(`insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
               values ('test-private', 'test-private', false, 1024, array['text/plain'])
               on conflict (id) do nothing`);
    // Postgres has no "if not exists" for create policy, so the block looks the name up first. The
    // insert policy stands for both, which are created together. Any signed-in user may insert,
    // but reading requires being the object's owner.
    await sql(`do $$ begin
      if not exists (select 1 from pg_policies where policyname = 'test_private_insert') then
        create policy test_private_insert on storage.objects for insert to authenticated
          with check (bucket_id = 'test-private');
        create policy test_private_read on storage.objects for select to authenticated
          using (bucket_id = 'test-private' and owner = (select auth.uid()));
      end if; end $$`);
  });

  it('uploads, refuses an overwrite and serves the public address', async () => {
    const owner = org.users.owner!;
    const client = await signedInClient(owner);
    // The time in the name gives each run a fresh path, so the first upload does not collide with
    // an object from an earlier run. The folder must carry the user's own id, as the next test
    // shows.
    const path = `users/${owner.id}/avatar-${Date.now()}.png`;
    const png = new Blob([Buffer.from('89504e470d0a1a0a', 'hex')], { type: 'image/png' });
    const first = await client.storage.from('user-avatars').upload(path, png, { contentType: 'image/png', cacheControl: '3600', upsert: false });
    expect(first.error).toBeNull();
    expect(first.data?.path).toBe(path);
    const again = await client.storage.from('user-avatars').upload(path, png, { contentType: 'image/png', upsert: false });
    expect(again.error?.message).toBe('The resource already exists');

    const address = client.storage.from('user-avatars').getPublicUrl(path).data.publicUrl;
    // A plain fetch with neither key nor token, as an image tag would send it. getPublicUrl merely
    // builds the address without asking the server, so this request is the real check.
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).toString('hex')).toBe('89504e470d0a1a0a');
  });

  // Each upload breaks one rule and keeps the others, so the message shows which check refused it:
  // a PNG in another user's folder, an SVG in the user's own, and 2048 bytes of permitted text
  // against the limit of 1024.
  it('refuses uploads outside the own folder, of the wrong type, or too large', async () => {
    const employee = org.users.employee!;
    const client = await signedInClient(employee);
    const png = new Blob([Buffer.from('89504e47', 'hex')], { type: 'image/png' });
    const foreign = await client.storage.from('user-avatars').upload(`users/${org.users.owner!.id}/x.png`, png);
    expect(foreign.error?.message).toMatch(/row-level security/);
    const svg = new Blob(['<svg/>'], { type: 'image/svg+xml' });
    const wrongType = await client.storage.from('user-avatars').upload(`users/${employee.id}/x.svg`, svg);
    expect(wrongType.error?.message).toMatch(/not supported/);
    const big = new Blob(['x'.repeat(2048)], { type: 'text/plain' });
    const tooBig = await client.storage.from('test-private').upload(`big-${Date.now()}.txt`, big);
    expect(tooBig.error?.message).toMatch(/maximum allowed size/);
  });

  it('lets the owner of a private object download it and refuses a stranger', async () => {
    const client = await signedInClient(org.users.employee!);
    const name = `note-${Date.now()}.txt`;
    const up = await client.storage.from('test-private').upload(name, new Blob(['hello'], { type: 'text/plain' }));
    expect(up.error).toBeNull();
    const mine = await client.storage.from('test-private').download(name);
    expect(await mine.data!.text()).toBe('hello');

    // The manager belongs to the same organization and is signed in, yet the read policy compares
    // the owner alone, so that is not enough.
    const stranger = await signedInClient(org.users.manager!);
    const theirs = await stranger.storage.from('test-private').download(name);
    expect(theirs.data).toBeNull();
    // The public route must not serve a private bucket, even when the object's exact name is
    // known.
    const anonymousPublic = await fetch(`${platform().url}/storage/v1/object/public/test-private/${name}`);
    expect(anonymousPublic.status).toBe(400);
  });

  // These paths must go out unaltered: fetch would resolve the raw and the %2e forms before
  // sending, and the server would never see them. Decoded, users%2F..%2F..%2Fescape.png becomes
  // users/../../escape.png, which climbs one level above the bucket.
  it.each([
    ['a parent segment', '/storage/v1/object/user-avatars/users/x/..%2F..%2Fescape.png'],
    ['an encoded parent', '/storage/v1/object/user-avatars/%2e%2e/escape.png'],
    ['an absolute path', '/storage/v1/object/user-avatars//etc/passwd'],
    ['an encoded separator', '/storage/v1/object/user-avatars/users%2F..%2F..%2Fescape.png'],
    ['a raw parent', '/storage/v1/object/user-avatars/users/../../escape.png'],
  ])('refuses a path with %s', async (_name, path) => {
    const { publishableKey } = platform();
    const client = await signedInClient(org.users.owner!);
    // A valid token and an image type leave the path as the reason for refusal, and the message
    // checked below tells it from other 400 answers.
    const token = (await client.auth.getSession()).data.session!.access_token;
    const res = await rawRequest('POST', path, {
      apikey: publishableKey,
      authorization: `Bearer ${token}`,
      'content-type': 'image/png',
    }, Buffer.from('89504e47', 'hex'));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).message).toBe('Invalid key');
  });
});

describe('bad input', () => {
  // Each row gives the method, path, body and expected status. The oversized bodies carry
  // 2,097,152 characters in a single field, and the requests are sent with a valid token so that a
  // 401 cannot hide the answer under test.
  it.each([
    ['malformed JSON', 'POST', '/rest/v1/rpc/set_tarvo_time_kiosk_pin', '{"p_pin":', 400],
    ['an unknown table', 'GET', '/rest/v1/no_such_table?select=*', undefined, 404],
    ['an unknown procedure', 'POST', '/rest/v1/rpc/no_such_procedure', '{}', 404],
    ['a wrong parameter type', 'POST', '/rest/v1/rpc/get_tarvo_time_effective_permissions', '{"p_user_id":"not-a-uuid"}', 400],
    ['an oversized body', 'POST', '/rest/v1/rpc/set_tarvo_time_kiosk_pin', JSON.stringify({ p_pin: 'x'.repeat(2 * 1024 * 1024) }), 413],
    ['malformed JSON to auth', 'POST', '/auth/v1/token?grant_type=password', '{"email"', 400],
    ['an oversized function body', 'POST', '/functions/v1/conformance-echo', JSON.stringify({ v: 'x'.repeat(2 * 1024 * 1024) }), 413],
  ])('answers %s with a clear 4xx', async (_name, method, path, body, status) => {
    const { publishableKey } = platform();
    const client = await signedInClient(org.users.employee!);
    const token = (await client.auth.getSession()).data.session!.access_token;
    const res = await rawRequest(method, path, {
      apikey: publishableKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    }, body);
    expect(res.status).toBe(status);
    // Functions nest their message under error while other services put it at the top level, so
    // both places are tried. A body that is not JSON, or has a message in neither, fails here.
    expect(JSON.parse(res.body).message ?? JSON.parse(res.body).error?.message).toEqual(expect.any(String));
    // Asked after each bad request, to show that the request was refused without bringing the
    // server down.
    const health = await fetch(`${platform().url}/stand-ins/health`);
    expect(health.status).toBe(200);
  });
});

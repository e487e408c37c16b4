// Organisation sign-up limited per owner address and per client, through the public function as the app calls it.
// Each test is a client of its own: requests leave from a loopback address no other test uses, which the gateway
// hands the function as the connection's address. Time is moved by shifting the stored attempts back, not waited.
import http from 'node:http';
import { randomInt, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { platform, sql } from '../local-backend/test-support/fixtures';

const LIMITED = 'TOO MANY ATTEMPTS - TRY AGAIN LATER';
const IN_USE = 'AN ACCOUNT WITH THIS EMAIL ALREADY EXISTS';

interface Answer {
  status: number;
  message: string | null;
}

/**
 * Picked once per run, from 1 to 249 because the upper bound of randomInt is exclusive. The
 * attempts are stored in the database, so a random second octet makes it unlikely that a run
 * starts on addresses an earlier run has already used up.
 */
const subnet = randomInt(1, 250);
let clients = 0;
/** A loopback address of its own (the whole of 127/8 reaches the gateway on 127.0.0.1). */
const newClient = () => {
  clients += 1;
  // Splits the running count over the last two octets: client 1 ends in .0.2, client 249 in .0.250
  // and client 250 in .1.1. The last octet stays within 1 to 250, and no address repeats until the
  // third octet would pass 255.
  return `127.${subnet}.${Math.floor(clients / 250)}.${(clients % 250) + 1}`;
};
const uniqueEmail = (label: string) => `${label}-${randomUUID().slice(0, 8)}@limits.example`;

/** One sign-up from `client`, with extra request headers. */
function signUp(client: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Answer> {
  const { url, publishableKey } = platform();
  const target = new URL('/functions/v1/activate-organization', url);
  // The body is spread last so that a test can replace the default password, as the attempts with
  // a short one do.
  const payload = JSON.stringify({ ownerPassword: 'a long password', ownerFullName: 'Lim Iter', ...body });
  return new Promise((resolve, reject) => {
    // localAddress sets the source address of the connection, which the standard fetch options
    // cannot express. Without it the tests would share one client and use up each other's
    // allowance.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: client,
        headers: { apikey: publishableKey, 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const parsed = JSON.parse(text) as { error?: { message?: string } | null };
          // A refusal resolves just as a success does, so tests can compare status and message
          // together. A missing or null error becomes a null message; a failed connection rejects
          // instead.
          resolve({ status: res.statusCode ?? 0, message: parsed.error?.message ?? null });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Moves the limits' clock forward for the given client or owner address. */
async function passMinutes(minutes: number, { client, email }: { client?: string; email?: string }) {
  // The list of attempts and the last attempt move together, so the row stays consistent. The keys
  // come from the database's own functions, so they match however the address was written. An
  // omitted client is passed as null, which maps to client:unknown, so that shared row would move
  // as well.
  await sql(
    `update tarvo_private.sign_up_counters
        set attempted_at = array(select t - make_interval(mins => $3) from unnest(attempted_at) t),
            last_attempt_at = last_attempt_at - make_interval(mins => $3)
      where key in (tarvo_private.sign_up_client_key($1), tarvo_private.sign_up_address_key($2))`,
    [client ?? null, email ?? null, minutes],
  );
}

const organizationsNamed = async (prefix: string) =>
  (await sql<{ n: number }>('select count(*)::int as n from public.organizations where name like $1', [`${prefix}%`]))[0]!.n;

describe('sign-ups per client', () => {
  it('allows ten an hour, refuses the next with nothing made, and allows again once the hour has passed', async () => {
    const client = newClient();
    const tag = `Per client ${randomUUID().slice(0, 8)}`;
    // A sign-up refused for its input could not make an account and is not counted.
    for (let i = 0; i < 3; i += 1) {
      expect(await signUp(client, { organizationName: `${tag} typo`, ownerEmail: uniqueEmail('typo'), ownerPassword: 'short' }))
        .toEqual({ status: 400, message: 'PASSWORD MUST BE AT LEAST 8 CHARACTERS' });
    }
    // Every request names another sender in x-forwarded-for: the limit counts the connection all the same.
    const forged = () => ({ 'x-forwarded-for': `198.51.100.${randomInt(1, 255)}` });
    // Each founder has an address of its own, which keeps the limit of three per owner address out
    // of play. Had the three short-password attempts counted, the eighth founder would be the
    // eleventh attempt and get 429.
    for (let i = 0; i < 10; i += 1) {
      expect(await signUp(client, { organizationName: `${tag} ${i}`, ownerEmail: uniqueEmail('founder') }, forged()))
        .toEqual({ status: 200, message: null });
    }
    const refusedEmail = uniqueEmail('refused');
    expect(await signUp(client, { organizationName: `${tag} refused`, ownerEmail: refusedEmail }, forged()))
      .toEqual({ status: 429, message: LIMITED });
    expect(await organizationsNamed(`${tag} refused`)).toBe(0);
    expect(await sql('select 1 from auth.users where email = $1', [refusedEmail])).toEqual([]);
    // Another client is not held back by this one.
    expect((await signUp(newClient(), { organizationName: `${tag} other`, ownerEmail: uniqueEmail('other') })).status)
      .toBe(200);

    // The ten attempts are now 59 minutes old plus the time the test has run, so the steps above
    // must take less than a minute for this refusal to hold. The next shift brings them to 61
    // minutes.
    await passMinutes(59, { client });
    expect((await signUp(client, { organizationName: `${tag} early`, ownerEmail: uniqueEmail('early') })).status)
      .toBe(429);
    await passMinutes(2, { client });
    expect(await signUp(client, { organizationName: `${tag} later`, ownerEmail: uniqueEmail('later') }))
      .toEqual({ status: 200, message: null });
    // Ten founders, the other client's sign-up and the later one make 12; the typo, refused and
    // early attempts add nothing.
    expect(await organizationsNamed(tag)).toBe(12);
  });

  it('counts sign-ups sent at once exactly', async () => {
    const client = newClient();
    const tag = `Parallel ${randomUUID().slice(0, 8)}`;
    const emails = Array.from({ length: 16 }, () => uniqueEmail('burst'));
    // All 16 requests start before the first is answered. If the limiter read the count and wrote
    // it back without serialising the two, more than ten could get through. The emails differ, so
    // just the client limit applies.
    const answers = await Promise.all(
      emails.map((ownerEmail, i) => signUp(client, { organizationName: `${tag} ${i}`, ownerEmail })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(10).fill(200), ...Array(6).fill(429)]);
    expect(await organizationsNamed(tag)).toBe(10);
    const accounts = await sql('select 1 from auth.users where email = any($1)', [emails]);
    expect(accounts).toHaveLength(10);
  });
});

describe('sign-ups per owner address', () => {
  it('allows three an hour from any clients, whatever the letter case, then again after the hour', async () => {
    const email = uniqueEmail('squatter');
    const tag = `Per address ${randomUUID().slice(0, 8)}`;
    const answers = [];
    // Sent one after another, since the expected answers depend on the order. Attempts refused
    // because the account exists do count here. The upper-case one must share the counter: counted
    // apart, the fourth request would be the third for its key and get 400, not 429.
    for (const ownerEmail of [email, email, email.toUpperCase(), email]) {
      answers.push(await signUp(newClient(), { organizationName: tag, ownerEmail }));
    }
    expect(answers).toEqual([
      { status: 200, message: null },
      { status: 400, message: IN_USE },
      { status: 400, message: IN_USE },
      { status: 429, message: LIMITED },
    ]);
    await passMinutes(61, { email });
    // The account still exists, so getting past the limiter shows as the in-use refusal in place
    // of 429.
    expect(await signUp(newClient(), { organizationName: tag, ownerEmail: email })).toEqual({ status: 400, message: IN_USE });
  });

  it('counts sign-ups of one address sent at once exactly', async () => {
    const email = uniqueEmail('rush');
    const tag = `Rush ${randomUUID().slice(0, 8)}`;
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => signUp(newClient(), { organizationName: tag, ownerEmail: email })),
    );
    // Which request wins is not fixed, so the answers are turned into text and sorted: 200 sorts
    // before 400, and 400 before 429. One success and two in-use refusals use up the three
    // attempts, which leaves five of the eight limited.
    const messages = answers.map((a) => `${a.status} ${a.message ?? ''}`.trim()).sort();
    expect(messages).toEqual(['200', `400 ${IN_USE}`, `400 ${IN_USE}`, ...Array(5).fill(`429 ${LIMITED}`)]);
    expect(await organizationsNamed(tag)).toBe(1);
  });
});

describe('the client a sign-up is counted against', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', 'client:203.0.113.7'],
    ['an IPv4 address in IPv6 form', '::ffff:203.0.113.7', 'client:203.0.113.7'],
    ['an IPv6 address, by its /64 network', '2001:db8:1:2:aaaa::1', 'client:2001:db8:1:2::/64'],
    ['another address of that network', ' 2001:DB8:1:2:ffff:ffff:ffff:ffff ', 'client:2001:db8:1:2::/64'],
    ['the next network', '2001:db8:1:3::1', 'client:2001:db8:1:3::/64'],
    ['no address', '', 'client:unknown'],
    ['none at all', null, 'client:unknown'],
  ])('%s', async (_case, address, key) => {
    // Asks the key function directly, without a sign-up. Grouping IPv6 by /64 means that changing
    // the last four groups does not give a fresh allowance.
    const [row] = await sql<{ key: string }>('select tarvo_private.sign_up_client_key($1) as key', [address]);
    expect(row!.key).toBe(key);
  });
});

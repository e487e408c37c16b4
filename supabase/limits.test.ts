// Oversized input to the attendance calls is refused with a clear answer and changes nothing.
import { beforeAll, expect, it } from 'vitest';
import { createOrganization, platform, signedInClient, sql, type TestOrganization } from '../local-backend/test-support/fixtures';
import { assign, CENTRE, makeSite } from './attendance-fixtures';

/**
 * Both tests share this organisation and employee, so their order matters: the first expects no
 * session at all, and the second clocks the employee in.
 */
let org: TestOrganization;
let siteId: string;
beforeAll(async () => {
  org = await createOrganization({ roles: ['owner', 'employee'] });
  siteId = await makeSite(org.organizationId, { camera_required: true });
  await assign(org.organizationId, siteId, org.users.employee!.id);
});

/**
 * The cast to int matters because count returns a bigint, which Postgres drivers commonly hand
 * over as text, and toBe(0) needs a number.
 */
const sessions = async () =>
  (await sql<{ n: number }>('select count(*)::int as n from public.attendance_sessions where user_id = $1', [org.users.employee!.id]))[0]!.n;

it('refuses a 10 MB clock-in body with 413 and records nothing', async () => {
  const client = await signedInClient(org.users.employee!);
  const token = (await client.auth.getSession()).data.session!.access_token;
  // The note alone is 10 × 1024 × 1024 = 10,485,760 characters of one byte each, and the other
  // fields add to that.
  const res = await fetch(`${platform().url}/functions/v1/clock-in`, {
    method: 'POST',
    headers: { apikey: platform().publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ siteId, ...CENTRE, accuracyMeters: 5, note: 'x'.repeat(10 * 1024 * 1024) }),
  });
  expect(res.status).toBe(413);
  expect((await res.json()).error.message).toBe('REQUEST BODY TOO LARGE');
  expect(await sessions()).toBe(0);
});

it('refuses a photo above the evidence limit, and a file that is no picture', async () => {
  const client = await signedInClient(org.users.employee!);
  // A real clock-in comes first, so the uploads below target an existing event and can fail only
  // for the file itself.
  const { data } = await client.functions.invoke('clock-in', {
    body: { siteId, projectId: null, idempotencyKey: crypto.randomUUID(), clientReportedAt: new Date().toISOString(),
      ...CENTRE, accuracyMeters: 5, manualLocationLabel: null, note: null, activity: null },
  });
  const eventId = data.data.eventId as string;
  // 9,437,184 bytes under an accepted image type, which leaves size as the reason for refusal; the
  // HTML file below is tiny, which leaves its type.
  const big = new Blob([new Uint8Array(9 * 1024 * 1024)], { type: 'image/jpeg' });
  const tooBig = await client.storage.from('camera-evidence').upload(`attendance-events/${eventId}/big.jpg`, big);
  expect(tooBig.error?.message).toBe('The object exceeded the maximum allowed size');
  const page = new Blob(['<html><script>alert(1)</script></html>'], { type: 'text/html' });
  const notPicture = await client.storage.from('camera-evidence').upload(`attendance-events/${eventId}/x.html`, page);
  expect(notPicture.error?.message).toMatch(/not supported/);
  // The prefix pattern covers both attempted names, so neither refused upload may leave an object
  // behind.
  expect(await sql('select 1 from storage.objects where name like $1', [`attendance-events/${eventId}/%`])).toEqual([]);
  expect(await sql('select 1 from public.camera_evidence where attendance_event_id = $1', [eventId])).toEqual([]);
});

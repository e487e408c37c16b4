/*
 * Checks how KioskService shapes its requests and reads its answers, with a fake backend in place
 * of the network. Each test installs a backend that gives a chosen answer, calls the shared
 * kioskService and compares the result or the recorded request body. Refusals, broken bodies and
 * lost connections must all come back as results and not as thrown errors.
 */
import { jsonAnswer, useFakeBackend } from '../../testing/fakeBackend';
import { kioskService } from './KioskService';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('KioskService', () => {
  // Extra fields on an entry pass through unchanged, and a missing roster counts as an empty list,
  // not as a failure.
  it.each([
    ['a roster', { success: true, roster: [{ userId: 'u1', fullName: 'Ana', extra: 1 }] }, [{ userId: 'u1', fullName: 'Ana', extra: 1 }]],
    ['no roster', { success: true }, []],
  ])('reads an answer with %s', async (_case, answer, roster) => {
    useFakeBackend(() => jsonAnswer(answer));
    expect(await kioskService.getRoster('site-1')).toStrictEqual({ success: true, message: null, data: roster });
  });

  it('gives a refused roster its fixed text, not the server message', async () => {
    useFakeBackend(() => jsonAnswer({ success: false, message: 'KIOSK MODE IS NOT ENABLED FOR THIS SITE' }));
    expect((await kioskService.getRoster('site-1')).message).toBe('Unable to load the kiosk roster.');
  });

  it('sends a new key and the current time with every press, and null for no project', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true, data: { sessionId: 's1', eventId: 'e1' } }));
    expect((await kioskService.kioskClockIn('site-1', 'u1', '1234')).data).toStrictEqual({ sessionId: 's1', eventId: 'e1' });
    await kioskService.kioskClockIn('site-1', 'u1', '1234');
    // Two presses with the same arguments leave two recorded bodies, which makes the keys
    // comparable. The pattern for a final Z pins the time to UTC.
    const [first, second] = backend.bodiesTo('/kiosk-clock-in') as Record<string, unknown>[];
    expect(first).toStrictEqual({
      siteId: 'site-1',
      employeeUserId: 'u1',
      pin: '1234',
      projectId: null,
      idempotencyKey: expect.any(String),
      clientReportedAt: expect.stringMatching(/Z$/),
    });
    expect(second!.idempotencyKey).not.toBe(first!.idempotencyKey);
  });

  // Only the first case has a message from the server. The others end in a general text, and even
  // a reported success fails when it lacks the session and event.
  it.each([
    ['a JSON refusal', () => jsonAnswer({ success: false, error: { message: 'INCORRECT PIN' } }, 401), 'INCORRECT PIN'],
    ['an unreadable body', () => new Response('oops', { status: 500 }), 'Edge Function returned a non-2xx status code'],
    ['a lost connection', () => 'offline' as const, 'Failed to send a request to the Edge Function'],
    ['a success without data', () => jsonAnswer({ success: true }), 'The answer carries no data.'],
  ])('reads %s of a kiosk clock-out as a plain failure', async (_case, answer, message) => {
    useFakeBackend(answer);
    expect(await kioskService.kioskClockOut('site-1', 'u1', '1234')).toStrictEqual({ success: false, message, data: null });
  });

  it('sets a PIN for another employee, with the fixed text for a bare refusal', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true }));
    expect((await kioskService.adminSetPin('u2', '123456')).success).toBe(true);
    expect(backend.bodiesTo('/admin-set-kiosk-pin')[0]).toStrictEqual({ userId: 'u2', pin: '123456' });
    // The same call now gets a refusal without a message, so the fixed text has to fill in.
    backend.answerWith(() => jsonAnswer({ success: false }));
    expect((await kioskService.adminSetPin('u2', '123456')).message).toBe("Unable to set this employee's PIN.");
  });
});

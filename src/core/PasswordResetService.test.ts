/*
 * Runs the password reset service against a fake backend that records the bodies sent and gives
 * the answer the test hands it. The cases follow a call out and back: what goes over the wire, how
 * an error answer becomes the failure's message, and which fixed text stands in when there is
 * none. Whole results are compared with toStrictEqual, so an extra networkError field would fail a
 * case even if it held undefined.
 */
import { jsonAnswer, useFakeBackend } from '../testing/fakeBackend';
import { backendClient } from './BackendClient';
import { passwordResetService } from './PasswordResetService';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PasswordResetService', () => {
  it('sends the address alone, and the code-and-password body in its order without extra fields', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true, data: null }));
    expect(await passwordResetService.requestReset('ana@example.test')).toStrictEqual({ success: true, message: null, data: null });
    // The keys come in the reverse of the expected order, with an extra one and a password in
    // spaces; `as never` gets the object past the type check.
    await passwordResetService.resetPassword({
      newPassword: ' pw ',
      verificationCode: '123456',
      email: 'ana@example.test',
      extra: 'x',
    } as never);
    expect(backend.bodiesTo('/request-password-reset')).toStrictEqual([{ email: 'ana@example.test' }]);
    // Compared as text because toStrictEqual ignores the order of an object's keys.
    expect(JSON.stringify(backend.bodiesTo('/reset-password')[0])).toBe(
      '{"email":"ana@example.test","verificationCode":"123456","newPassword":" pw "}',
    );
  });

  it.each([
    ['an error status with a message', jsonAnswer({ success: false, error: { message: 'INVALID VERIFICATION CODE' } }, 400), 'INVALID VERIFICATION CODE'],
    ['success false without a message', jsonAnswer({ success: false }), 'Unable to reset this password.'],
    ['an unreadable error body', new Response('bad gateway', { status: 502 }), 'Edge Function returned a non-2xx status code'],
  ])('reads %s', async (_case, answer, message) => {
    useFakeBackend(() => answer);
    expect(await passwordResetService.resetPassword({ email: 'a', verificationCode: 'b', newPassword: 'c' })).toStrictEqual({
      success: false,
      message,
      data: null,
    });
  });

  it('falls back to the fixed texts, without a network flag', async () => {
    useFakeBackend(() => jsonAnswer({ success: false }));
    expect((await passwordResetService.requestReset('a')).message).toBe('Unable to request a password reset.');
    // The empty message matters: an error with its own text would show that text instead of the
    // fixed one.
    vi.spyOn(backendClient, 'getClient').mockImplementation(() => {
      throw new Error('');
    });
    expect(await passwordResetService.requestReset('a')).toStrictEqual({
      success: false,
      message: 'Password reset service unavailable.',
      data: null,
    });
  });
});

/*
 * Takes redeemInvitation through success, two refusals and a thrown error, swapping the fake
 * backend's answer between steps.
 */
import { jsonAnswer, useFakeBackend } from '../testing/fakeBackend';
import { backendClient } from './BackendClient';
import { invitationService } from './InvitationService';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('InvitationService', () => {
  it('redeems with the code-and-password body and reads refusals by the shared rule', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true, data: null }));
    const request = { email: 'ivo@example.test', verificationCode: '48151623', newPassword: 'pw' };
    expect((await invitationService.redeemInvitation(request)).success).toBe(true);
    // Strict equality means the request is sent once, with its fields unchanged and none added.
    expect(backend.bodiesTo('/redeem-invitation')).toStrictEqual([request]);

    backend.answerWith(() => jsonAnswer({ success: false, error: { message: 'THIS INVITATION HAS EXPIRED' } }, 400));
    expect((await invitationService.redeemInvitation(request)).message).toBe('THIS INVITATION HAS EXPIRED');
    // This refusal brings no message of its own, so the service's fixed text is expected.
    backend.answerWith(() => jsonAnswer({ success: false }));
    expect((await invitationService.redeemInvitation(request)).message).toBe('Unable to redeem this invitation.');
    // Fails before a request can be sent; the call must still resolve to a result instead of
    // rejecting.
    vi.spyOn(backendClient, 'getClient').mockImplementation(() => {
      throw new Error('');
    });
    expect((await invitationService.redeemInvitation(request)).message).toBe('Invitation service unavailable.');
  });
});

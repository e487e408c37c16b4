/*
 * Checks how a sign-up request is sent and how the different answers are read, with a fake backend
 * in place of the server. One request is shared by the tests, and each compares the whole result
 * or its message.
 */
import { jsonAnswer, useFakeBackend } from '../testing/fakeBackend';
import { backendClient } from './BackendClient';
import { organizationSignUpService } from './OrganizationSignUpService';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The spaces around the password are deliberate: they have to reach the function untouched.
 */
const request = { organizationName: 'Acme', ownerEmail: 'ada@example.test', ownerPassword: ' pw ', ownerFullName: 'Ada' };

describe('OrganizationSignUpService', () => {
  it('sends the request in its order and gives the new organisation identifier', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true, data: { organizationId: 'org-1' } }));
    expect(await organizationSignUpService.activateOrganization(request)).toStrictEqual({
      success: true,
      message: null,
      data: { organizationId: 'org-1' },
    });
    // Compared as text, because an equality check on objects would ignore the order of the keys.
    expect(JSON.stringify(backend.bodiesTo('/activate-organization')[0])).toBe(
      '{"organizationName":"Acme","ownerEmail":"ada@example.test","ownerPassword":" pw ","ownerFullName":"Ada"}',
    );
  });

  it.each([
    ['no data', jsonAnswer({ success: true }), { success: true, message: null, data: null }],
    ['data without the identifier', jsonAnswer({ success: true, data: {} }), { success: true, message: null, data: null }],
    [
      'a refusal',
      jsonAnswer({ success: false, error: { message: 'OWNER EMAIL IS REQUIRED' } }, 400),
      { success: false, message: 'OWNER EMAIL IS REQUIRED', data: null },
    ],
    ['success false', jsonAnswer({ success: false }), { success: false, message: 'Unable to activate this organization.', data: null }],
  ])('reads an answer with %s', async (_case, answer, expected) => {
    useFakeBackend(() => answer);
    expect(await organizationSignUpService.activateOrganization(request)).toStrictEqual(expected);
  });

  it('gives its fixed text for a throw without a message', async () => {
    // The throw comes from looking up the connection, so the test also shows that callFunction
    // covers that step. The message is empty so that there is nothing to show but the fixed text.
    vi.spyOn(backendClient, 'getClient').mockImplementation(() => {
      throw new Error('');
    });
    expect((await organizationSignUpService.activateOrganization(request)).message).toBe('Activation service unavailable.');
  });
});

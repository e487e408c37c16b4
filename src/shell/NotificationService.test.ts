/*
 * Drives the shared notificationService against a fake backend whose answers the tests choose, and
 * checks both ends: the result handed to the caller and the request that went out. A read is
 * judged by its mapped rows and its query string, a mark-as-read call by its posted body. The
 * failure cases tell apart the sources of a message: the backend's error, the service's refusal
 * text and its fixed text for an error that has none.
 */
import { jsonAnswer, useFakeBackend } from '../testing/fakeBackend';
import { notificationService } from './NotificationService';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NotificationService', () => {
  it('lists the newest notifications with every column, mapped, with no filter of its own', async () => {
    const backend = useFakeBackend(() =>
      jsonAnswer([
        {
          id: 'n1',
          type: 'sos_alert',
          priority: 'high',
          title: 'SOS',
          body: 'Ann needs help',
          data: null,
          related_entity_type: 'sos_alert',
          related_entity_id: 'a1',
          read_at: null,
          created_at: '2026-03-02T08:00:00Z',
          user_id: 'u1',
        },
      ]),
    );
    expect(await notificationService.listRecent()).toStrictEqual({
      success: true,
      message: null,
      data: [
        {
          id: 'n1',
          type: 'sos_alert',
          priority: 'high',
          title: 'SOS',
          body: 'Ann needs help',
          data: {},
          relatedEntityType: 'sos_alert',
          relatedEntityId: 'a1',
          readAt: null,
          createdAt: '2026-03-02T08:00:00Z',
        },
      ],
    });
    // Comparing the whole list of parameters, in order, makes an added filter such as one on
    // user_id fail here, not just a missing sort or limit.
    const query = backend.requests[0]!.url.searchParams;
    expect([...query.entries()]).toStrictEqual([
      ['select', '*'],
      ['order', 'created_at.desc'],
      ['limit', '20'],
    ]);
    await notificationService.listRecent(5);
    expect(backend.requests[1]!.url.searchParams.get('limit')).toBe('5');
  });

  it('reports a query error, and a thrown error without a message as its fixed text', async () => {
    useFakeBackend(() => jsonAnswer({ message: 'permission denied for table notifications' }, 403));
    expect((await notificationService.listRecent()).message).toBe('permission denied for table notifications');
    // The getter is private, hence the cast. It throws an Error with an empty message, so there is
    // no text to pass on and the fixed one has to appear.
    vi.spyOn(notificationService as unknown as { client: unknown }, 'client', 'get').mockImplementation(() => {
      throw new Error();
    });
    expect(await notificationService.listRecent()).toStrictEqual({
      success: false,
      message: 'Notification service unavailable.',
      data: null,
    });
  });

  it('marks one read; a call error gives its message, a refusal the fixed text', async () => {
    const backend = useFakeBackend(() => jsonAnswer({ success: true }));
    expect(await notificationService.markRead('n1')).toStrictEqual({ success: true, message: null, data: null });
    expect(backend.bodiesTo('/rpc/mark_tarvo_time_notification_read')).toStrictEqual([{ p_notification_id: 'n1' }]);
    // This answer arrives as a normal response with success false, so it counts as a refusal and
    // its own message is dropped.
    backend.answerWith(() => jsonAnswer({ success: false, message: 'ignored' }));
    expect((await notificationService.markRead('n1')).message).toBe('Unable to mark this notification as read.');
    // With status 400 the same call fails as a call error, and now the backend's message comes
    // through unchanged.
    backend.answerWith(() => jsonAnswer({ code: 'P0001', message: 'NOTIFICATION NOT FOUND' }, 400));
    expect((await notificationService.markRead('n1')).message).toBe('NOTIFICATION NOT FOUND');
  });
});

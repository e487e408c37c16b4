import { backendClient, type BackendConnection } from '../core/BackendClient';
import { failureResult, isRefusal, successResult, thrownMessage, type ServiceResult } from '../core/ServiceResult';
import { mapNotification, type AppNotification, type NotificationRow } from './AppNotification';

const unavailable = 'Notification service unavailable.';

export class NotificationService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** The caller's newest notifications, newest first; row security limits the table to the caller's own. */
  async listRecent(limit = 20): Promise<ServiceResult<AppNotification[]>> {
    try {
      const { data, error } = await this.client
        .from('notifications')
        .select('*')
        .order('created_at', { ascending: false })
        .limit(limit)
        .overrideTypes<NotificationRow[], { merge: false }>();
      if (error) return failureResult(error.message);
      return successResult((data ?? []).map(mapNotification));
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }

  async markRead(notificationId: string): Promise<ServiceResult> {
    try {
      const { data, error } = await this.client.rpc('mark_tarvo_time_notification_read', {
        p_notification_id: notificationId,
      });
      if (error) return failureResult(error.message);
      if (isRefusal(data)) return failureResult('Unable to mark this notification as read.');
      return successResult();
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }
}

export const notificationService = new NotificationService();

/*
 * Reads the caller's notifications and marks single ones as read, turning backend answers into
 * ServiceResult values. Both methods hand the shared call helpers a way to reach the client
 * together with the texts to use on failure. The class keeps no state, so one exported instance
 * serves the app.
 */
import { backendClient, type BackendConnection } from '../core/BackendClient';
import { callProcedure, mapRows, runQuery } from '../core/serviceCalls';
import type { ServiceResult } from '../core/ServiceResult';
import { mapNotification, type AppNotification, type NotificationRow } from './AppNotification';

const unavailable = 'Notification service unavailable.';

export class NotificationService {
  /**
   * Looked up on each use, inside the callbacks given to the helpers, so an error thrown here
   * becomes a failed result and does not escape to the caller.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** The caller's newest notifications, newest first; row security limits the table to the caller's own. */
  async listRecent(limit = 20): Promise<ServiceResult<AppNotification[]>> {
    return runQuery(
      () =>
        this.client
          .from('notifications')
          .select('*')
          .order('created_at', { ascending: false })
          .limit(limit)
          .overrideTypes<NotificationRow[], { merge: false }>(),
      mapRows(mapNotification),
      unavailable,
    );
  }

  async markRead(notificationId: string): Promise<ServiceResult> {
    return callProcedure(
      () => this.client,
      'mark_tarvo_time_notification_read',
      { p_notification_id: notificationId },
      { refusal: 'Unable to mark this notification as read.', unavailable },
    );
  }
}

export const notificationService = new NotificationService();

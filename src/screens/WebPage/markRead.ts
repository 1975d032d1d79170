import { Api } from '@/api';
import { Actions, dispatch } from '@/state';

export type NotificationRecord = { NotificationId?: unknown; IsRead?: boolean; [field: string]: unknown };

/** Marks an unread notification as read; after the reply the list and the unread count reload. */
export function markRead(notification: NotificationRecord): void {
  if (notification.IsRead === true) return;
  void Api.fetch({
    url: '/api/v1/Notification/SetRead',
    params: { id: notification.NotificationId },
    callback: () => {
      dispatch(Actions.getNotificationList, { isRead: '' });
      void Api.getUnReadNotificationCount();
    },
  });
}

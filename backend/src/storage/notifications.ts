import type { Backend } from '../backend';

export interface NotificationRow {
  id: number;
  type: string;
  title: string;
  message: string;
}

/** The user's notifications not dismissed, newest first. */
export function liveNotifications(backend: Backend, userId: number): NotificationRow[] {
  return backend.db
    .prepare<[number], NotificationRow>(
      `SELECT id, type, title, message FROM notifications
       WHERE user_id = ? AND dismissed_at IS NULL ORDER BY created_at DESC, id DESC`,
    )
    .all(userId);
}

/** Dismisses one of the user's notifications; the rows changed. */
export function dismissNotification(backend: Backend, userId: number, id: number): number {
  return backend.db
    .prepare(
      'UPDATE notifications SET dismissed_at = ? WHERE id = ? AND user_id = ? AND dismissed_at IS NULL',
    )
    .run(backend.now(), id, userId).changes;
}

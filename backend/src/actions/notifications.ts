import { readId, Refusal } from '../input';
import { type Action, success } from './types';

const get: Action = (ctx) => {
  const rows = ctx.backend.db
    .prepare<[number], { id: number; type: string; title: string; message: string }>(
      `SELECT id, type, title, message FROM notifications
       WHERE user_id = ? AND dismissed_at IS NULL ORDER BY created_at DESC, id DESC`,
    )
    .all(ctx.userId);
  return success('Notifications loaded.', { notifications: rows });
};

const dismiss: Action = (ctx) => {
  const { backend, body, userId } = ctx;
  const id = readId(body, 'notif_id', 'Notification not found.');
  const changes = backend.db
    .prepare(
      'UPDATE notifications SET dismissed_at = ? WHERE id = ? AND user_id = ? AND dismissed_at IS NULL',
    )
    .run(backend.now(), id, userId).changes;
  if (changes === 0) throw new Refusal('Notification not found.');
  return success('Notification dismissed.');
};

export const notificationActions: Record<string, Action> = { get, dismiss };

/*
 * Lists and dismisses the signed-in user's notifications; each handler hands the session's user id
 * to storage, and the exported table maps action names to them.
 */
import { readId, Refusal } from '../input';
import { dismissNotification, liveNotifications } from '../storage/notifications';
import { type Action, type Actions, success } from './types';

const get: Action = (ctx) => {
  const rows = liveNotifications(ctx.backend, ctx.userId);
  return success('Notifications loaded.', { notifications: rows });
};

const dismiss: Action = (ctx) => {
  const { backend, body, userId } = ctx;
  const id = readId(body, 'notif_id', 'Notification not found.');
  const changes = dismissNotification(backend, userId, id);
  // Zero changed rows gets the same message as an unreadable id.
  if (changes === 0) throw new Refusal('Notification not found.');
  return success('Notification dismissed.');
};

export const notificationActions: Actions = {
  get: { run: get, conditional: true },
  dismiss: { run: dismiss },
};

import type { PushMessage } from '../push_messaging';
import { dataFromPayload } from './notification_launch';

// One message as both channels carry it (the stream's data line, the Web Push body):
// {"messageId", "notification": {"title", "body"}, "data": {...texts}}.

/** Reads one stream message; anything that is not a message with a data map of texts is dropped. */
export function parsePushMessage(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as { messageId?: unknown; notification?: unknown; data?: unknown };
  const data = dataFromPayload(JSON.stringify(raw.data ?? {}));
  if (!data) return null;
  const n = (typeof raw.notification === 'object' && raw.notification) || {};
  const { title, body } = n as { title?: unknown; body?: unknown };
  return {
    ...(typeof raw.messageId === 'string' ? { messageId: raw.messageId } : {}),
    notification: {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    },
    data,
  };
}

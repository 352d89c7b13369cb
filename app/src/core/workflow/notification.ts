import type { PushMessage } from '../../platform/push_messaging';

/** The app's record of one received push message. */
export class Notification {
  constructor(
    readonly title: string | null,
    readonly body: string | null,
    readonly data: Readonly<Record<string, unknown>>,
  ) {}

  static fromMessage(message: PushMessage): Notification {
    return new Notification(
      message.notification?.title ?? null,
      message.notification?.body ?? null,
      message.data,
    );
  }
}

/** A local notification's payload back to a data map; null when it is not a JSON object. */
export function dataFromPayload(payload: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

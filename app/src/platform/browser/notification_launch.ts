/**
 * Hand-over between the service worker and the page when a notification is
 * tapped: a running page gets a message, a closed app is opened with the
 * payload in the address.
 */
export const TAP_MESSAGE_TYPE = 'zefira-notification-tap';
export const LAUNCH_PARAM = 'notificacion';
export const NOTIFICATION_TAG_PREFIX = 'qor_notificaciones-';

export interface TapMessage {
  readonly type: typeof TAP_MESSAGE_TYPE;
  readonly payload: string | null;
}

export function isTapMessage(value: unknown): value is TapMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === TAP_MESSAGE_TYPE &&
    ['string', 'object'].includes(typeof (value as { payload?: unknown }).payload)
  );
}

/** Parses a payload into a data map of texts; null when it is not one. */
export function dataFromPayload(payload: string): Record<string, string> | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) {
      if (typeof v !== 'string') return null;
      data[k] = v;
    }
    return data;
  } catch {
    return null;
  }
}

/** A push message the service worker hands to a visible page instead of showing it. */
export const PUSH_MESSAGE_TYPE = 'zefira-push-message';

export interface PushHandOver {
  readonly type: typeof PUSH_MESSAGE_TYPE;
  /** The message's JSON, as the push service delivered it. */
  readonly text: string;
}

export function isPushHandOver(value: unknown): value is PushHandOver {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === PUSH_MESSAGE_TYPE &&
    typeof (value as { text?: unknown }).text === 'string'
  );
}

/**
 * An alert for some coast vibrates long, short, long, unlike any other message: a person feels it
 * in a pocket and knows it is the tsunami alert.
 */
export const VIBRACION_ALERTA = [800, 200, 800, 200, 800, 600, 1600];

/** The notification action of a bulletin that opens the safety guidance, and the app's address of it. */
export const ACCION_QUE_HACER = 'que-hacer';

/** A bulletin that puts some zone in Alerta (its zones travel as "id:nivel" pairs). */
export function esAvisoDeAlerta(data: Readonly<Record<string, string>>): boolean {
  return (
    data['status'] === 'nuevoBoletin' && (data['zonas'] ?? '').split(',').some((z) => z.endsWith(':alerta'))
  );
}

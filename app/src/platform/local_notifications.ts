/**
 * Describes how the app shows its own notifications: initialize takes the tap handler, show takes
 * the texts, these details and a payload string, and a tap hands back a NotificationResponse whose
 * payload may be null.
 */
export interface LocalNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly icon: string;
  readonly importance: 'max' | 'high' | 'default' | 'low';
  readonly priority: 'high' | 'default' | 'low';
  readonly ticker: string;
}

export interface NotificationResponse {
  readonly payload: string | null;
}

/** Notifications shown by the app itself. */
export interface LocalNotifications {
  initialize(defaultIcon: string, onTap: (response: NotificationResponse) => void): Promise<boolean>;
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: LocalNotificationDetails,
    payload: string,
  ): Promise<void>;
}

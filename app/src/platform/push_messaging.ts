export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

export interface PushMessage {
  readonly messageId?: string;
  readonly notification?: PushNotificationPart;
  readonly data: Readonly<Record<string, string>>;
}

export type PushPermission = 'granted' | 'denied' | 'default';

/** Rewords a message before it is shown (null when it has nothing to add to it). */
export type RedactorAvisos = (message: PushMessage) => Promise<PushMessage> | null;

/** Whether messages can reach this device with the app closed; 'unsupported' without a push service. */
export type PushPermissionState = PushPermission | 'unsupported';

/** Push messaging by topics. */
export interface PushMessaging {
  /** Asks the user; call it only from a gesture. */
  requestPermission(): Promise<PushPermission>;
  /** What the user answered so far, without asking. */
  permissionState(): Promise<PushPermissionState>;
  /**
   * Makes this device reachable (with the app closed too, once permission is granted) and gives
   * its token; never asks the user.
   */
  getToken(): Promise<string | null>;
  /**
   * Whether messages reach this device with the app closed: permission is granted and the push
   * subscription is in place (made now when it is not). False where only the open app hears them.
   */
  reachesClosedApp(): Promise<boolean>;
  /** Makes this device unreachable: its subscription ends here and on the server. */
  deleteToken(): Promise<void>;
  /** Foreground messages; returns a function that withdraws the handler. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Handler for messages that arrive with no screen to take them (only logs). */
  onBackgroundMessage(handler: (message: PushMessage) => void | Promise<void>): void;
  /** The message whose notification launched the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

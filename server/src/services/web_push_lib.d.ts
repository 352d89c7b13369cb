// The part of web-push 4 (which ships no types) that the sender uses.
declare module 'web-push' {
  import type { Agent } from 'node:https';

  // The two keys are nested here, while EnvioPush holds them beside the endpoint, so they must be
  // regrouped before a send.
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface SendOptions {
    headers?: Record<string, string>;
    /**
     * Null makes the library add no VAPID header of its own; the Authorization value from
     * getVapidHeaders then has to travel in headers.
     */
    vapidDetails?: null;
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    agent?: Agent;
    timeout?: number;
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  // Rejects a send answered with a status outside 2xx; its headers keep Retry-After readable.
  export class WebPushError extends Error {
    statusCode: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
    endpoint: string;
  }

  export function sendNotification(
    subscription: PushSubscription,
    payload: string | Buffer,
    options?: SendOptions,
  ): Promise<SendResult>;

  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: 'aes128gcm',
    expiration?: number,
  ): { Authorization: string };

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}

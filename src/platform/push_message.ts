// One mapping from a raw push message (Firebase's RemoteMessage, or the JSON of the development
// push channel) to the app's PushMessage. Data values always come out as text: nested objects
// and other non-text values are written as JSON.
import type { PushMessage } from './types';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function dataText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(value) ?? String(value);
}

export function toPushMessage(raw: unknown): PushMessage {
  const source = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const data: Record<string, string> = {};
  const rawData = source.data;
  if (rawData !== null && typeof rawData === 'object' && !Array.isArray(rawData)) {
    for (const [key, value] of Object.entries(rawData as Record<string, unknown>)) {
      data[key] = dataText(value);
    }
  }
  const message: PushMessage = { data };
  const messageId = text(source.messageId);
  if (messageId !== undefined) message.messageId = messageId;
  const notification = source.notification;
  if (notification !== null && typeof notification === 'object') {
    const n = notification as Record<string, unknown>;
    message.notification = { title: text(n.title), body: text(n.body) };
  } else if (notification === null) {
    message.notification = null;
  }
  return message;
}

// Push messages in the web build (development demo and end-to-end tests only), over the
// development backend's push channel on the same origin as `settings.backendOrigin`:
//
//   POST /dev/push/devices {token}          registers this browser's device token
//   POST /dev/push/topics {token, topic}    joins a topic
//   GET  /dev/push/stream?token=T           Server-Sent Events, each `data: {messageId,
//                                           notification, data, delivery?}`
//
// The device token is a random 128-bit hex id kept in localStorage ("dev_push_token"). The
// stream opens when the first message listener or the background handler is installed (in the
// page, once the next frame has been drawn: the first screen comes first), and
// reconnects after an error or a dropped connection with a short back-off. A message's
// `delivery` (set by whoever sends it) acts out the phone's app state: "foreground" goes to the
// foreground listeners, "background" to the background handler, "opened" to the listeners of
// a tapped notification. Without one, a message goes to the background handler while the page
// is hidden, as a phone's headless handler would get it, and otherwise to the foreground
// listeners. The token is never logged.
import { settings } from '../config/settings';
import { afterNextPaint } from './after_paint';
import { createLogger } from './logger';
import { toPushMessage } from './push_message';
import type { Logger, PushMessage, PushMessaging, Unsubscribe } from './types';

const TOKEN_KEY = 'dev_push_token';
const TOKEN_PATTERN = /^[0-9a-f]{32}$/;

export interface DevPushOptions {
  /** Where the device token is kept; the page's localStorage by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  log?: Logger;
  /** First wait before reconnecting; doubles up to `maxRetryDelayMs` while failures go on. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
  /**
   * Settles when the stream may open (the page's own channel waits for the next frame, so that
   * registering and connecting never delay the first screen); at once when left out.
   */
  openAfter?: () => Promise<void>;
}

function randomHexId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function pageIsHidden(): boolean {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc?.visibilityState === 'hidden';
}

export class DevPushChannel implements PushMessaging {
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  private readonly log: Logger;
  private readonly retryDelayMs: number;
  private readonly maxRetryDelayMs: number;
  private readonly openAfter: () => Promise<void>;
  private token: string | null = null;
  private registration: Promise<void> | null = null;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private streaming = false;
  private closed = false;
  private abort: AbortController | null = null;
  private wake: (() => void) | null = null;

  constructor(options: DevPushOptions = {}) {
    this.storage = options.storage ?? globalThis.localStorage;
    this.log = options.log ?? createLogger();
    this.retryDelayMs = options.retryDelayMs ?? 1000;
    this.maxRetryDelayMs = options.maxRetryDelayMs ?? 15000;
    this.openAfter = options.openAfter ?? (() => Promise.resolve());
  }

  async initializeApp(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async getToken(): Promise<string | null> {
    await this.ensureRegistered();
    return this.deviceToken();
  }

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    // The development token never changes.
    return () => undefined;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.ensureRegistered();
    await this.post('/dev/push/topics', { token: this.deviceToken(), topic }, 'topic subscription');
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    this.startStream();
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    this.startStream();
  }

  /** Stops the stream for good (tests; a page that goes away closes it by itself). */
  close(): void {
    this.closed = true;
    this.abort?.abort();
    this.wake?.();
  }

  private deviceToken(): string {
    if (this.token) return this.token;
    let token = this.storage.getItem(TOKEN_KEY);
    if (!token || !TOKEN_PATTERN.test(token)) {
      token = randomHexId();
      this.storage.setItem(TOKEN_KEY, token);
    }
    this.token = token;
    return token;
  }

  private url(path: string): string {
    return settings.backendOrigin + path;
  }

  private async post(path: string, body: Record<string, string>, what: string): Promise<void> {
    const response = await fetch(this.url(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Drain the body so the connection can be reused.
    await response.text().catch(() => '');
    if (!response.ok) throw new Error(`Dev push ${what} failed with status ${response.status}`);
  }

  private register(): Promise<void> {
    return this.post('/dev/push/devices', { token: this.deviceToken() }, 'device registration');
  }

  private ensureRegistered(): Promise<void> {
    if (!this.registration) {
      this.registration = this.register().catch((error: unknown) => {
        this.registration = null;
        throw error;
      });
    }
    return this.registration;
  }

  private startStream(): void {
    if (this.streaming || this.closed) return;
    this.streaming = true;
    void this.openAfter().then(() => this.runStream());
  }

  private async runStream(): Promise<void> {
    let delay = this.retryDelayMs;
    let outageLogged = false;
    while (!this.closed) {
      try {
        // Registering again on every connection lets the channel survive a backend restart.
        await this.register();
        this.registration = Promise.resolve();
        const controller = new AbortController();
        this.abort = controller;
        const token = encodeURIComponent(this.deviceToken());
        const response = await fetch(this.url(`/dev/push/stream?token=${token}`), {
          headers: { Accept: 'text/event-stream' },
          signal: controller.signal,
        });
        if (!response.ok || !response.body) {
          throw new Error(`Dev push stream refused with status ${response.status}`);
        }
        delay = this.retryDelayMs;
        outageLogged = false;
        await this.readEvents(response.body);
      } catch (error) {
        if (this.closed) break;
        if (!outageLogged) {
          outageLogged = true;
          this.log.log(`Dev push stream error: ${this.describe(error)}`);
        }
      }
      if (this.closed) break;
      await this.sleep(delay);
      delay = Math.min(delay * 2, this.maxRetryDelayMs);
    }
    this.streaming = false;
  }

  private async readEvents(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const parser = new EventStreamParser((data) => this.dispatch(data));
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
    } finally {
      reader.releaseLock();
    }
  }

  private dispatch(data: string): void {
    let message: PushMessage;
    let delivery: unknown;
    try {
      const raw: unknown = JSON.parse(data);
      message = toPushMessage(raw);
      delivery = raw !== null && typeof raw === 'object' ? (raw as { delivery?: unknown }).delivery : undefined;
    } catch (error) {
      this.log.log(`Dev push: ignored an event that is not JSON: ${this.describe(error)}`);
      return;
    }
    const inBackground = delivery === 'background' || (delivery === undefined && pageIsHidden());
    if (delivery === 'opened') {
      this.notify(this.openedListeners, message);
      return;
    }
    if (inBackground) {
      const handler = this.backgroundHandler;
      if (handler) {
        handler(message).catch((error: unknown) =>
          this.log.log(`Dev push background handler error: ${this.describe(error)}`),
        );
      }
      return;
    }
    this.notify(this.messageListeners, message);
  }

  private notify(listeners: Set<(message: PushMessage) => void>, message: PushMessage): void {
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch (error) {
        this.log.log(`Dev push listener error: ${this.describe(error)}`);
      }
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wake = null;
        resolve();
      }, ms);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
    });
  }

  /** The error's text with the device token taken out, should any layer have included it. */
  private describe(error: unknown): string {
    const text = error instanceof Error ? error.message : String(error);
    return this.token ? text.split(this.token).join('<token>') : text;
  }
}

/**
 * Splits a Server-Sent Events stream into the data of its "message" events. Text arrives in
 * arbitrary pieces; a line may be cut anywhere.
 */
export class EventStreamParser {
  private buffer = '';
  private dataLines: string[] = [];
  private eventType = '';
  /** The last piece ended in "\r": a "\n" at the start of the next one belongs to it. */
  private skipLineFeed = false;

  constructor(private readonly onData: (data: string) => void) {}

  push(chunk: string): void {
    this.buffer += chunk;
    if (this.skipLineFeed && this.buffer !== '') {
      if (this.buffer.startsWith('\n')) this.buffer = this.buffer.slice(1);
      this.skipLineFeed = false;
    }
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      if (!match) return;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      this.skipLineFeed = match[0] === '\r' && this.buffer === '';
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      if (this.dataLines.length > 0 && (this.eventType === '' || this.eventType === 'message')) {
        this.onData(this.dataLines.join('\n'));
      }
      this.dataLines = [];
      this.eventType = '';
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.dataLines.push(value);
    else if (field === 'event') this.eventType = value;
  }
}

export function createPushMessaging(): PushMessaging {
  // The background handler is installed at the top of index.ts, before anything is drawn.
  return new DevPushChannel({ openAfter: () => afterNextPaint() });
}

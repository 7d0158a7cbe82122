/*
 * Stands in for push messaging in memory, with state that a test sets and reads directly.
 * Operations with a failure queue log the call first, then raise the next queued failure, and only
 * then answer or change state. Listeners sit in one set per event, and the emit methods run them
 * synchronously without awaiting what they return. The background handler is a single slot, apart
 * from those sets.
 */
import type { PushMessage, PushMessaging, PushPermissionOptions, Unsubscribe } from '../types';
import type { Failure } from './failure';

/** A scriptable push service: tests set the token and permission and emit messages. */
export class FakePushMessaging implements PushMessaging {
  token: string | null = 'fake-push-token';
  permissionGranted = true;
  initialMessage: PushMessage | null = null;
  readonly topics: string[] = [];
  readonly calls: string[] = [];
  /** Errors thrown by the next calls of these operations. */
  readonly failures: {
    initializeApp: Failure[];
    requestPermission: Failure[];
    getToken: Failure[];
    subscribeToTopic: Failure[];
  } = { initializeApp: [], requestPermission: [], getToken: [], subscribeToTopic: [] };
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();

  /**
   * Uses up one queued failure per call, so a retry succeeds once the queue is empty. The callers
   * are async, so the throw reaches them as a rejected promise.
   */
  private take(kind: keyof FakePushMessaging['failures']): void {
    const f = this.failures[kind].shift();
    if (f) throw f;
  }

  async initializeApp(): Promise<void> {
    this.calls.push('initializeApp');
    this.take('initializeApp');
  }

  async requestPermission(_options?: PushPermissionOptions): Promise<boolean> {
    this.calls.push('requestPermission');
    this.take('requestPermission');
    return this.permissionGranted;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    this.take('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /**
   * With one failure queued, subscribing twice to "news" leaves two entries in `calls` but one in
   * `topics`.
   */
  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribeToTopic ${topic}`);
    this.take('subscribeToTopic');
    this.topics.push(topic);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  /** Delivers a foreground message to the listeners. */
  emitMessage(message: PushMessage): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes others during delivery
    // changes the next emit, not this one.
    for (const l of [...this.messageListeners]) l(message);
  }

  /** Delivers a tapped notification to the listeners. */
  emitOpened(message: PushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }

  emitTokenRefresh(token: string): void {
    // Set before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }

  /** Runs the background handler as the headless context would. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    // Awaiting the handler lets its rejection reach the test.
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }
}

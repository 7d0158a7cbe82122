// Firebase Cloud Messaging on Android (@react-native-firebase, modular API).
//
// The default Firebase app is created natively from google-services.json at build time, so
// `initializeApp` only checks that it exists. `setBackgroundMessageHandler` must be called from
// index.ts before the root renders: the handler then runs as headless JavaScript for messages
// that arrive while the app is not in the foreground (data-only messages only with high
// priority).
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type Messaging,
} from '@react-native-firebase/messaging';
import { toPushMessage } from './push_message';
import type { PushMessaging } from './types';

export function createPushMessaging(): PushMessaging {
  const messaging = (): Messaging => getMessaging(getApp());

  return {
    async initializeApp() {
      getApp();
    },

    async requestPermission(options = {}) {
      const status = await requestPermission(messaging(), {
        alert: options.alert ?? true,
        badge: options.badge ?? true,
        sound: options.sound ?? true,
      });
      return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
    },

    async getToken() {
      const token = await getToken(messaging());
      return token ? token : null;
    },

    onTokenRefresh(listener) {
      return onTokenRefresh(messaging(), (token: string) => listener(token));
    },

    subscribeToTopic(topic) {
      return subscribeToTopic(messaging(), topic);
    },

    async getInitialMessage() {
      const message = await getInitialNotification(messaging());
      return message ? toPushMessage(message) : null;
    },

    onMessage(listener) {
      return onMessage(messaging(), (message) => listener(toPushMessage(message)));
    },

    onNotificationOpenedApp(listener) {
      return onNotificationOpenedApp(messaging(), (message) => listener(toPushMessage(message)));
    },

    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(messaging(), (message) => handler(toPushMessage(message)));
    },
  };
}

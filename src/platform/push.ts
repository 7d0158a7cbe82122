// Firebase Cloud Messaging on Android (@react-native-firebase, modular API).
//
// The default Firebase app is created natively from google-services.json at build time, so
// `initializeApp` only checks that it exists. `setBackgroundMessageHandler` must be called from
// index.ts before the root renders: the handler then runs as headless JavaScript for messages
// that arrive while the app is not in the foreground (data-only messages only with high
// priority).
//
// On Android 13 and later notifications are shown only with the POST_NOTIFICATIONS runtime
// permission, which Firebase's requestPermission does not ask for (on Android it always answers
// "authorised"); the permission dialog is therefore the system's own.
import { PermissionsAndroid, Platform } from 'react-native';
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
      if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
        const result = await PermissionsAndroid.request(
          PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
        );
        return result === PermissionsAndroid.RESULTS.GRANTED;
      }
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

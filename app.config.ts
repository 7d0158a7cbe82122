import type { ExpoConfig } from 'expo/config';

// The Firebase project of the build. The placeholder lets the native project be generated
// and checked on machines without the real file; release builds set GOOGLE_SERVICES_FILE.
const googleServicesFile =
  process.env.GOOGLE_SERVICES_FILE || './config/google-services.placeholder.json';

const config: ExpoConfig = {
  name: 'Tavik Field Tech',
  slug: 'tavik-field-tech',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tavik',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.tavik.crewapp',
    versionCode: 1,
    googleServicesFile,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-camera',
      {
        cameraPermission:
          'Izinkan $(PRODUCT_NAME) memakai kamera untuk memindai barcode SN modem dan QR code ODP.',
        recordAudioAndroid: false,
      },
    ],
    'expo-background-task',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    './plugins/with_release_network_security',
    './plugins/with_no_http_redirects',
  ],
};

export default config;

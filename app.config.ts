import type { ExpoConfig } from 'expo/config';

// The Firebase project of the build. The placeholder lets the native project be generated
// and checked on machines without the real file; release builds set GOOGLE_SERVICES_FILE.
const googleServicesFile =
  process.env.GOOGLE_SERVICES_FILE || './config/google-services.placeholder.json';

// One place for the app's identity: Android reads it from the package, the web build (whose
// manifest carries no android section) from `extra`.
const ANDROID_PACKAGE = 'com.tavik.crewapp';
const VERSION_CODE = 1;

const config: ExpoConfig = {
  name: 'Tavik Field Tech',
  slug: 'tavik-field-tech',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tavik',
  userInterfaceStyle: 'automatic',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: VERSION_CODE,
    googleServicesFile,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      // Self-update: the downloaded package is handed to the system installer.
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  extra: {
    androidPackage: ANDROID_PACKAGE,
    versionCode: VERSION_CODE,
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
    // Fine and coarse location for the live reports; never background location.
    ['expo-location', { isAndroidBackgroundLocationEnabled: false }],
    // Alert sounds only: no recording (RECORD_AUDIO stays blocked), no background playback.
    ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    // The native map (MapLibre Native for Android).
    '@maplibre/maplibre-react-native',
    './plugins/with_release_network_security',
    './plugins/with_no_http_redirects',
  ],
};

export default config;

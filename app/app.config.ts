import type { ExpoConfig } from 'expo/config';

// Build settings. Every value can be overridden through the environment at build time;
// the defaults point at the local service on loopback.
const serviceBase = process.env.EXPO_PUBLIC_SERVICE_BASE ?? 'http://127.0.0.1:8080';
const mainSiteHost = process.env.EXPO_PUBLIC_MAIN_SITE_HOST ?? 'zephlin.local';
const whatsappPrefix = process.env.EXPO_PUBLIC_WHATSAPP_PREFIX ?? 'https://wa.me/';
const appStoreDomain = process.env.EXPO_PUBLIC_APP_STORE_DOMAIN ?? 'apps.apple.com';
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;

const config: ExpoConfig = {
  name: 'Zephlin Chat',
  slug: 'zephlin-chat',
  version: '1.4.0',
  orientation: 'portrait',
  scheme: 'zephlinchat',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.zephlin.chat',
    versionCode: 6,
    permissions: ['POST_NOTIFICATIONS', 'VIBRATE', 'CAMERA', 'INTERNET'],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'expo-audio',
    // Background pushes show on the high-importance channel that push start-up creates, with the
    // app's own chime (bundled as a raw resource, named by the channel).
    [
      'expo-notifications',
      { color: '#0D1F5C', defaultChannel: 'zc_messages', sounds: ['./assets/sounds/chime.wav'] },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    'expo-image-picker',
  ],
  extra: { serviceBase, mainSiteHost, whatsappPrefix, appStoreDomain },
};

export default config;

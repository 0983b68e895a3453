import { Platform } from 'react-native';

/** The system the app runs on: 'android' on the phone, 'web' in the browser build. */
export const platformOs: string = Platform.OS;

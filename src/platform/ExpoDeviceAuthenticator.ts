import * as LocalAuthentication from 'expo-local-authentication';
import type { DeviceAuthenticator } from './DeviceAuthenticator';

/** expo-local-authentication, with the screen lock's PIN allowed where biometrics are missing. */
export const expoDeviceAuthenticator: DeviceAuthenticator = {
  async isAvailable() {
    const [hardware, enrolled] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
    ]);
    if (hardware && enrolled) return true;
    // No biometrics: a PIN, pattern or password screen lock serves as well.
    return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
  },
  async authenticate(prompt) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt,
      disableDeviceFallback: false,
    });
    return result.success;
  },
};

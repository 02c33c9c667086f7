/** The device's own user authentication: biometrics, or the screen lock's PIN, pattern or password. */
export interface DeviceAuthenticator {
  /** True when the device has hardware and an enrolled authentication. */
  isAvailable(): Promise<boolean>;
  /** Asks the user; true when they passed. */
  authenticate(prompt: string): Promise<boolean>;
}

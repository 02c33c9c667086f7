/** The device's own user authentication: biometrics, or the screen lock's PIN, pattern or password. */
export interface DeviceAuthenticator {
  /** True when the device has hardware and an enrolled authentication. */
  isAvailable(): Promise<boolean>;
  /** Asks the user; true when they passed. */
  authenticate(prompt: string): Promise<boolean>;
}

/** For tests: `available` and `answer` say what the device does. */
export class MemoryDeviceAuthenticator implements DeviceAuthenticator {
  available = false;
  answer = true;
  prompts: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async authenticate(prompt: string): Promise<boolean> {
    this.prompts.push(prompt);
    return this.answer;
  }
}

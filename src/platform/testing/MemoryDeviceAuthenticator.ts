import type { DeviceAuthenticator } from '../DeviceAuthenticator';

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

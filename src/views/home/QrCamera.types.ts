/** What the scanner screen gets from its camera once the picture is live. */
export interface QrCameraController {
  /** Delivers the text of each decoded code, one by one (undefined for a code without text). */
  subscribe(listener: (text: string | undefined) => void): () => void;
  /** Stops the picture; the screen does not wait for it. */
  pause(): Promise<void>;
}

/** Why there is no picture: no usable camera, or the user refused access to it. */
export type CameraProblem = 'no-camera' | 'refused';

/**
 * What a failed camera start in a browser means: a refusal by the user or by the page's
 * permissions policy, or else no camera that works (none found, or busy elsewhere).
 */
export function cameraProblemOf(error: unknown): CameraProblem {
  const name = error !== null && typeof error === 'object' && 'name' in error ? String(error.name) : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'no-camera';
}

export interface QrCameraProps {
  /** Called once the camera view exists, with its controller. */
  onCreated: (controller: QrCameraController) => void;
  /** Called when the camera cannot be used, instead of `onCreated`. */
  onUnavailable: (problem: CameraProblem) => void;
}

/** A small set of listeners, shared by the native and web cameras. */
export class CodeStream {
  private readonly listeners = new Set<(text: string | undefined) => void>();

  subscribe = (listener: (text: string | undefined) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  deliver(text: string | undefined): void {
    for (const listener of [...this.listeners]) listener(text);
  }

  get isEmpty(): boolean {
    return this.listeners.size === 0;
  }
}

export interface LinkOpener {
  /** Opens the URL in the platform's browser; false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

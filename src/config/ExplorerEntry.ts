/** One block explorer the user can choose. */
export interface ExplorerEntry {
  /** The value stored as the user's choice. */
  readonly id: string;
  /** The name shown to the user. */
  readonly name: string;
  /** Base URL of the explorer's web site, without a trailing "/". */
  readonly url: string;
}

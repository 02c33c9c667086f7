/**
 * Wraps a code load (an `import()` of a chunk kept out of the start-up bundle) so that every
 * caller shares one load, and a failed one (a lost connection on the web) is tried again by
 * the next caller instead of failing for the rest of the session.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

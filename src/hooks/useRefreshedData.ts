import { useCallback, useEffect, useRef, useState } from 'react';

export const REFRESH_PERIOD_MS = 30_000;

export interface RefreshedData<T> {
  /** The last data fetched, undefined until the first success. */
  data: T | undefined;
  /** No fetch has completed yet. */
  isLoading: boolean;
  /** The last completed fetch failed. */
  hasError: boolean;
  /** A pull-to-refresh is under way. */
  pulling: boolean;
  onRefresh: () => Promise<void>;
}

/**
 * Fetches when the page is shown, again every 30 s while it is, and on pull-to-refresh. An
 * answer that arrives after the page was left changes nothing; after the first answer the
 * loading state never comes back, a failure only raises `hasError` and keeps the last data.
 */
export function useRefreshedData<T>(fetchData: () => Promise<T>): RefreshedData<T> {
  const [state, setState] = useState<{ data: T | undefined; isLoading: boolean; hasError: boolean }>({
    data: undefined,
    isLoading: true,
    hasError: false,
  });
  const [pulling, setPulling] = useState(false);
  const shown = useRef(true);

  const fetchOnce = useCallback(async (): Promise<void> => {
    try {
      const data = await fetchData();
      if (shown.current) setState({ data, isLoading: false, hasError: false });
    } catch {
      // Failures show only as the page's error text; the next tick or pull tries again.
      if (shown.current) setState((previous) => ({ ...previous, isLoading: false, hasError: true }));
    }
  }, [fetchData]);

  useEffect(() => {
    shown.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only once the answer has come
    void fetchOnce();
    const refreshTimer = setInterval(() => void fetchOnce(), REFRESH_PERIOD_MS);
    return () => {
      shown.current = false;
      clearInterval(refreshTimer);
    };
  }, [fetchOnce]);

  const onRefresh = useCallback(async () => {
    setPulling(true);
    await fetchOnce();
    if (shown.current) setPulling(false);
  }, [fetchOnce]);

  return { ...state, pulling, onRefresh };
}

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, RefreshControl, ScrollView, Text, View } from 'react-native';
import { useAppServices } from '../../hooks/AppServices';
import { isJsonObject, type JsonObject } from '../../lib/json';
import {
  _formatDifficulty,
  _formatHashrate,
  _formatSupply,
  countText,
  formatUsdPrice,
} from '../../lib/networkFormat';
import { ExplorerApiClient } from '../../services/ExplorerApiClient';
import { ACCENT, InfoCard, PageTitle, REFRESH_PERIOD_MS, styles, useFadeIn } from './infoLook';

interface NetworkState {
  networkData: JsonObject | undefined;
  isLoading: boolean;
  hasError: boolean;
}

/** The network tab: the explorer's summary of the chain, refreshed every 30 s while shown. */
export function NetworkView() {
  const { http, config } = useAppServices();
  const api = useMemo(
    () => new ExplorerApiClient(http, config.explorerApiBaseUrl, config.coreApiBaseUrl),
    [http, config],
  );
  const [state, setState] = useState<NetworkState>({
    networkData: undefined,
    isLoading: true,
    hasError: false,
  });
  const [pulling, setPulling] = useState(false);
  const shown = useRef(true);
  const opacity = useFadeIn();

  const _fetchNetworkData = useCallback(async (): Promise<void> => {
    try {
      const summary = await api.getSummary();
      if (!shown.current) return;
      setState({ networkData: isJsonObject(summary) ? summary : {}, isLoading: false, hasError: false });
    } catch {
      // Failures show only as the error text; the next tick or pull tries again.
      if (!shown.current) return;
      setState((previous) => ({ ...previous, isLoading: false, hasError: true }));
    }
  }, [api]);

  useEffect(() => {
    shown.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only once the answer has come
    void _fetchNetworkData();
    const refreshTimer = setInterval(() => void _fetchNetworkData(), REFRESH_PERIOD_MS);
    return () => {
      shown.current = false;
      clearInterval(refreshTimer);
    };
  }, [_fetchNetworkData]);

  const onRefresh = useCallback(async () => {
    setPulling(true);
    await _fetchNetworkData();
    if (shown.current) setPulling(false);
  }, [_fetchNetworkData]);

  const data = state.networkData;
  return (
    <View style={styles.screen}>
      <Animated.View style={[styles.screen, { opacity }]}>
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl
              refreshing={pulling}
              onRefresh={onRefresh}
              tintColor={ACCENT}
              colors={[ACCENT]}
              progressBackgroundColor="black"
            />
          }
        >
          <PageTitle title="Network" subtitle="Auto-refresh every 30s" />
          {state.isLoading ? (
            <View style={styles.centre}>
              <ActivityIndicator color={ACCENT} size="large" aria-label="Loading" />
            </View>
          ) : state.hasError ? (
            <View style={styles.centre}>
              <Text style={styles.message}>Failed to load network data</Text>
            </View>
          ) : (
            <View>
              <InfoCard title="Block Height" value={countText(data?.blockcount)} icon="view-agenda" />
              <InfoCard title="Difficulty" value={_formatDifficulty(data?.difficulty)} icon="engineering" />
              <InfoCard title="Hashrate" value={_formatHashrate(data?.hashrate)} icon="speed" />
              <InfoCard title="Connections" value={countText(data?.connections)} icon="wifi" />
              <InfoCard title="Money Supply" value={_formatSupply(data?.supply)} icon="account-balance" />
              <InfoCard title="Price (USD)" value={formatUsdPrice(data?.lastUSDPrice)} icon="attach-money" />
            </View>
          )}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

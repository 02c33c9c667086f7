/*
 * Fetches the chain summary through ExplorerApiClient and shows it as six cards. useRefreshedData
 * runs the fetch and holds its state, which goes whole to InfoPage along with the failure text,
 * while the cards read their fields from its data.
 */
import { useCallback } from 'react';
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
import { useRefreshedData } from '../../hooks/useRefreshedData';
import { InfoCard, InfoPage } from './InfoPage';

/** The network tab: the explorer's summary of the chain, refreshed every 30 s while shown. */
export function NetworkView() {
  const { http, config } = useAppServices();
  // useCallback hands the hook the same function on re-renders until http or config changes. A
  // rejected request is not caught here but passes on to the hook.
  const fetchSummary = useCallback(async (): Promise<JsonObject> => {
    const summary = await new ExplorerApiClient(
      http,
      config.explorerApiBaseUrl,
      config.coreApiBaseUrl,
    ).getSummary();
    // A body such as [1, 2] becomes {}, so the cards show their defaults.
    return isJsonObject(summary) ? summary : {};
  }, [http, config]);
  const refreshed = useRefreshedData(fetchSummary);
  const data = refreshed.data;

  return (
    <InfoPage title="Network" failureText="Failed to load network data" refreshed={refreshed}>
      <InfoCard title="Block Height" value={countText(data?.blockcount)} icon="view-agenda" />
      <InfoCard title="Difficulty" value={_formatDifficulty(data?.difficulty)} icon="engineering" />
      <InfoCard title="Hashrate" value={_formatHashrate(data?.hashrate)} icon="speed" />
      <InfoCard title="Connections" value={countText(data?.connections)} icon="wifi" />
      <InfoCard title="Money Supply" value={_formatSupply(data?.supply)} icon="account-balance" />
      <InfoCard title="Price (USD)" value={formatUsdPrice(data?.lastUSDPrice)} icon="attach-money" />
    </InfoPage>
  );
}

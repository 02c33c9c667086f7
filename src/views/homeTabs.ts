/**
 * The dashboard's other four tabs (mempool, movements, network, settings) in one bundle
 * chunk, loaded when the first of them opens. They share the look of their cards and the
 * explorer API client; the bundler would put what two chunks share into the start-up
 * bundle, so they load together rather than one chunk each.
 */
export { MempoolView } from './home/MempoolView';
export { MovementView } from './home/MovementView';
export { NetworkView } from './home/NetworkView';
export { SettingsView } from './home/SettingsView';

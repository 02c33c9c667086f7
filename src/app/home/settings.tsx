/*
 * Serves the settings route with SettingsView, picked from a dynamically imported module.
 */
import { lazyScreen } from '../../views/lazyScreen';

export default lazyScreen(
  () => import('../../views/home/SettingsView'),
  (module) => module.SettingsView,
);

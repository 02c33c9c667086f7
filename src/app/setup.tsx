/*
 * Serves the setup route with SetupScreen, imported statically, without lazyScreen.
 */
import { SetupScreen } from '../views/setupScreen';

export default SetupScreen;

import { SetupView } from '../views/SetupView';

// The splash hands a new user straight to this screen: it comes with the app, not in a chunk.
export default SetupView;

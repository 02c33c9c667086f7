import { SetupView } from '../views/SetupView';

export default SetupView;

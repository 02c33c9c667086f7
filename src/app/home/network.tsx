import { NetworkScreen } from '../../views/dashboardScreens';

export default NetworkScreen;

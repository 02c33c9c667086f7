import { MempoolScreen } from '../../views/dashboardScreens';

export default MempoolScreen;

import { ReceiveScreen } from '../views/dashboardScreens';

export default ReceiveScreen;

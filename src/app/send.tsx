import { SendScreen } from '../views/dashboardScreens';

export default SendScreen;

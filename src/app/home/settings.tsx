import { SettingsScreen } from '../../views/dashboardScreens';

export default SettingsScreen;

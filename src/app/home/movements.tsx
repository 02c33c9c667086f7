import { MovementsScreen } from '../../views/dashboardScreens';

export default MovementsScreen;

import { TransactionsScreen } from '../views/dashboardScreens';

export default TransactionsScreen;

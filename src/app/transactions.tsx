import { TransactionsView } from '../views/home/TransactionsView';

export default TransactionsView;

import { SendView } from '../views/home/SendView';

export default SendView;

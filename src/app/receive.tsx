import { ReceiveView } from '../views/home/ReceiveView';

export default ReceiveView;

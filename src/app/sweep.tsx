import { SweepView } from '../views/sweep/SweepView';

export default SweepView;

import { ScannerView } from '../views/home/ScannerView';

export default ScannerView;

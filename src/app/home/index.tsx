import { WalletView } from '../../views/home/WalletView';

// The dashboard is the first page after the splash: it comes with the app, not in a chunk.
export default WalletView;

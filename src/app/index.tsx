import { SplashView } from '../views/home/SplashView';

export default SplashView;

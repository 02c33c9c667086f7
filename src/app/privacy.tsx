import { PrivacyView } from '../views/home/PrivacyView';

export default PrivacyView;

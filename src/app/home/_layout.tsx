/*
 * Wraps the routes of the home folder in HomeView, their layout.
 */
import { HomeView } from '../../views/HomeView';

export default HomeView;

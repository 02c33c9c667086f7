import type { ViewStyle } from 'react-native';
import { ACCENT } from './theme';

/** The chart's frame, the same while its code loads, so that the dashboard does not move. */
export const CHART_FRAME: ViewStyle = {
  width: '100%',
  backgroundColor: 'black',
  borderColor: ACCENT,
  borderWidth: 2,
  overflow: 'hidden',
};

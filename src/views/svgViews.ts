/**
 * The two drawings made with the SVG library, the balance chart and the receive screen's QR
 * code, in one bundle chunk: the bundler moves every module that two lazily loaded chunks
 * share into a chunk loaded at start, and the SVG library is the larger part of both.
 */
export { BalanceChart } from '../widgets/BalanceChart';
export { ReceiveView } from './home/ReceiveView';

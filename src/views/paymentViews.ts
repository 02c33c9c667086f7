/**
 * The send and sweep screens in one bundle chunk: both show the reviewed payment
 * (PaymentReviewPanel), which the bundler would otherwise put into the start-up bundle as
 * code two chunks share. Their routes also start loading the payment flow
 * (providers/createPaymentFlow), which the wallet creates on the first payment.
 */
export { SendView } from './home/SendView';
export { SweepView } from './sweep/SweepView';

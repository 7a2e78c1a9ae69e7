export { PaymentSplitEditor, type PaymentSplitEditorProps } from './PaymentSplitEditor';
export { SplitRemainingBar } from './SplitRemainingBar';
export type { SplitMethod } from './payment_split_texts';

/** The parts that several screens show, whatever their module. */
export { AmberBanner } from './AmberBanner';
export { LiveError } from './LiveError';
export { OperationStatusBanner } from './OperationStatusBanner';
export { LIVE_OFFLINE_TEXT, ONLINE_WRITE_FAILED, liveErrorText, onlineFailureText, runOnline } from './online_write';
export { BottomAction } from './BottomAction';
export { useRunOnline } from './use_run_online';
export { ProductImage } from './ProductImage';
export { ScreenHeader } from './ScreenHeader';
export { StatusChip } from './StatusChip';
export { overlayHistorySettled, useBackCloses } from './back_closes';
export { PasswordField } from './PasswordField';
export { WindowedList } from './WindowedList';
export { PaymentSplitEditor, type PaymentSplitEditorProps } from './PaymentSplitEditor';
export { SplitRemainingBar } from './SplitRemainingBar';
export type { SplitMethod } from './payment_split_texts';
export { useBarcodeScanner } from './BarcodeScanner';

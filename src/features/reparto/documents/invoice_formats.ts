/**
 * The printed formats of the delivery invoice: the same 80 mm roll and
 * letter page as every printed document of the phone, with the page format
 * each hands the print service.
 */
export { RECEIPT_PAGE_FORMATS as INVOICE_PAGE_FORMATS, type ReceiptFormat } from '../../preventa/documents/payment_receipt';

// The barcode formats the scanner reads (in the standard detector's names): what phones, parts
// and accessories carry, and QR codes. Shared by the scanner and its decoder worker.
export const FORMATS = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39'] as const;

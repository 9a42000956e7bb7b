// What the scanner screen makes of a code it read: the format named as the product screen
// names it, and the code as it is looked up.

/** The product screen's name for a code format, as the scanner names it. */
export function typeName(format: string): string {
  switch (format) {
    case 'qr_code':
      return 'QR';
    case 'ean_13':
      return 'EAN13';
    case 'ean_8':
      return 'EAN8';
    default:
      return '其它';
  }
}

/** A code as it is looked up: without line feeds (a scanner may add one at the end). */
export const cleanCode = (code: string): string => code.replace(/[\r\n]/g, '');

// A product found by its barcode: how the scanner hands the code to the product screen, the
// addresses of the product screen for a scanned or a typed code, and what counts as found.
// The scanner, the typed entry and the product screen all read these from here.
import type { Answer } from './base.ts';

/** Operation the product screen offers once loaded: (code type, code, picture file). */
export const SCANNED = 'scaned';

/** The product screen opened for a scanned code: the id is empty, the code follows through SCANNED. */
export const SCANNED_PRODUCT_TARGET = 'products?id=';

/** The product screen for a typed code; the code travels encoded, so "#" or "&" in it cannot cut the address. */
export const typedCodeTarget = (code: string): string => `products?keyword=input#${encodeURIComponent(code)}`;

/** Whether an answer of APP_ProductByBarcode names a product. */
export const isFound = (answer: Answer): boolean => !!answer.Data && typeof answer.Data === 'object';

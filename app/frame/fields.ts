// The limits of the forms' fields and the telephone rules, shared by the app and the reference
// server: the app shows each limit as the input's maxlength, and the server refuses a longer
// value with a clear message instead of storing part of it. Keyed by the gateway member each
// field is sent as. A pure module: no imports, nothing of the browser.

/** Most characters of each field, by form and by the member it is sent as. */
export const FIELD_LIMITS = {
  /** The registration form (APP_Register). */
  register: {
    Company: 100,
    CompanyShortName: 50,
    Contract: 30,
    Phone: 11,
    QQ: 10,
    Email: 100,
    Address: 200,
    EmployeeId: 32,
    WeChat: 50,
    Remark: 500,
  },
  /** The delivery address editor (APP_DeliveryAddressAdd, APP_DeliveryAddressUpdate). */
  address: {
    ReceiptName: 50,
    Phone: 30,
    ZipCode: 6,
    Address: 200,
  },
  /** The contact details editor (APP_UserContactUpdate). */
  contact: {
    Contract: 30,
    Phone: 30,
    Address: 200,
    Email: 100,
    QQ: 20,
  },
  /** The after-sales request form (APP_AftersaleServiceAdd). */
  service: {
    IMEI: 20,
    Linker: 30,
    LinkPhone: 11,
    Reason: 500,
  },
  /** The search fields (APP_ProductListByName) and the typed barcode (APP_ProductByBarcode). */
  search: {
    ProductName: 100,
    Barcode: 64,
  },
} as const;

/** The telephone numbers each form takes. */
export const PHONE_PATTERNS = {
  /**
   * A mobile number (an optional "0", "1", a digit 3 to 9, nine digits) or a fixed line (an
   * optional "0" or "+" prefix of 2 or 3 digits and "-", an area code of "0" and 2 or 3 digits
   * and "-", 7 or 8 digits, an optional "-" and extension of 3 digits or more).
   */
  phoneOrLine: /^(?:0?1[3-9]\d{9}|(?:[0+]\d{2,3}-)?0\d{2,3}-\d{7,8}(?:-\d{3,})?)$/,
  /** A mobile number: 1, then 3 to 9, then nine digits (registration). */
  mobile: /^1[3-9]\d{9}$/,
  /** A mobile number of the after-sales form: 1, then 3, 4, 5, 6, 8 or 9, then nine digits. */
  serviceMobile: /^1[345689]\d{9}$/,
} as const;

/**
 * The Code of a refusal for want of stock: its Message names the product and the pieces left,
 * and the screens show it where other refusals show their fixed text.
 */
export const SHORT_OF_STOCK_CODE = 409;

// What the scanner and its parts share: the barcode formats read (in the standard detector's
// names: what phones, parts and accessories carry, and QR codes) and the reasons shown to the
// dealer when the camera cannot read. Small, so that a page can name a failure even when the
// scanner's own code could not be loaded.
export const FORMATS = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39'] as const;

export const NO_CAMERA = '此设备没有可用的摄像头，请手动输入条码';
export const NO_PERMISSION = '没有使用摄像头的权限，请手动输入条码';
export const CAMERA_FAILED = '摄像头无法打开，请手动输入条码';
export const NO_DECODER = '此设备不支持识别条码，请手动输入条码';

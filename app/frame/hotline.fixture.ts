// Settings of the hotline and how every screen that shows it must show and dial it: one table
// for the tests of each such screen.
export const HOTLINE_CASES: ReadonlyArray<readonly [setting: string, shown: string, dialled: string]> = [
  ['400-800-6000', '400-800-6000', '4008006000'],
  ['4008006000', '4008006000', '4008006000'],
  [' 400 820 8820 ', '400 820 8820', '4008208820'],
  ['0755-83210000', '0755-83210000', '075583210000'],
  ['+86 400 800 6000', '+86 400 800 6000', '+864008006000'],
];

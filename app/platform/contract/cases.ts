// The platform contract: what the screens rely on from the device, written once per service
// and run against every implementation of the Platform interface (the in-memory fake of the
// unit tests and the browser shell in real Chromium). Each implementation supplies a Driver
// (./driver.ts); the cases speak only to it, so a case that passes on one and fails on the
// other shows where the fake and the real device part ways.
import { windowsContract } from './windows.ts';
import { operationsContract } from './operations.ts';
import { backKeyContract } from './backkey.ts';
import { resumeContract } from './resume.ts';
import { networkContract } from './network.ts';
import { dialogsContract } from './dialogs.ts';
import { popupContract } from './popup.ts';
import { storageContract } from './storage.ts';
import { httpContract } from './http.ts';
import type { OpenDriver } from './driver.ts';

export type { DialogView, Driver, OpenDriver, Probe, ProbeEnv } from './driver.ts';

/** Register the platform contract cases with vitest, each on a fresh device. */
export function platformContract(open: OpenDriver): void {
  windowsContract(open);
  operationsContract(open);
  backKeyContract(open);
  resumeContract(open);
  networkContract(open);
  dialogsContract(open);
  popupContract(open);
  storageContract(open);
  httpContract(open);
}

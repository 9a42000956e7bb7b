// How this start of the shell runs, from its address and the browser: which system's behaviour
// it plays (`?os=ios`, `?os=android`, else the browser's own), the device language (`?lang=`),
// and whether the test controls are on (`?dev=1`, shown as a panel with `&panel=1`).
import type { OsName } from '../types.ts';

export interface StartOptions {
  os: OsName;
  language: string;
  dev: boolean;
  panel: boolean;
}

export function startOptions(search: string = location.search): StartOptions {
  const params = new URLSearchParams(search);
  const forced = (params.get('os') ?? '').toLowerCase();
  const os: OsName = forced === 'ios' ? 'iOS' : forced === 'android' ? 'Android' : /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'iOS' : 'Android';
  return {
    os,
    language: params.get('lang') || navigator.language || 'zh-CN',
    dev: params.get('dev') === '1',
    panel: params.get('panel') === '1',
  };
}

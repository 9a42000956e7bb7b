// The test controls of `?dev=1` (`window.__shellDev`): what a phone does by itself (connection
// type, background, back key) and what the journeys and benchmarks read (windows, dialogs,
// the timeline of openings, the installed versions). `&panel=1` shows some as a small panel
// at the screen edge, for people trying the app by hand; journeys use the API.
import type { ConnectionType } from '../types.ts';
import { BUILT_VERSION } from './built.ts';
import type { Connection } from './connection.ts';
import type { ShellDialogs } from './dialogs.ts';
import type { Foreground } from './foreground.ts';
import { shownWindows } from './show.ts';
import { readState } from './versions.ts';
import type { Windows } from './windows.ts';
import { SCOPE } from './worker.ts';

export interface DevParts {
  windows: Windows;
  dialogs: ShellDialogs;
  connection: Connection;
  foreground: Foreground;
  backKey(): void;
}

export function installDevControls(root: HTMLElement, parts: DevParts, panel: boolean): void {
  const { windows, dialogs, connection, foreground } = parts;
  const api = {
    setConnection: (type: ConnectionType) => connection.force(type),
    background: () => foreground.setBackground(true),
    foreground: () => foreground.setBackground(false),
    backKey: parts.backKey,
    windows: () => windows.all.map((w) => w.url),
    visible: () => shownWindows(windows).map((w) => w.url),
    dialog: () => dialogs.current(),
    waiting: () => dialogs.waiting(),
    timeline: () => windows.timeline.slice(),
    /** A window for a built page that is no screen (the benchmarks' empty page), as `create` makes one. */
    createPage: (name: string, page: string) => windows.createAt(name, name, new URL(page, location.href).href),
    /** The version this shell was built as, and the installed versions' record. */
    built: () => BUILT_VERSION,
    versions: () => readState(SCOPE),
  };
  (window as unknown as { __shellDev: typeof api }).__shellDev = api;
  if (panel) mountDevPanel(root, api);
}

function mountDevPanel(root: HTMLElement, api: { setConnection(t: ConnectionType): void; background(): void; foreground(): void; backKey(): void }): void {
  const panel = document.createElement('div');
  panel.id = 'devpanel';
  const select = document.createElement('select');
  select.title = 'connection';
  ['0 unknown', '1 none', '2 ethernet', '3 wifi', '4 2G', '5 3G', '6 4G'].forEach((label, i) => {
    const o = document.createElement('option');
    o.value = String(i);
    o.textContent = label;
    if (i === 3) o.selected = true;
    select.append(o);
  });
  select.addEventListener('change', () => api.setConnection(Number(select.value) as ConnectionType));
  const btn = (label: string, fn: () => void): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', fn);
    return b;
  };
  const toggle = btn('dev', () => panel.classList.toggle('open'));
  toggle.className = 'toggle';
  panel.append(
    toggle,
    select,
    btn('background', () => {
      api.background();
      setTimeout(api.foreground, 800);
    }),
    btn('back key', api.backKey),
  );
  root.append(panel);
}

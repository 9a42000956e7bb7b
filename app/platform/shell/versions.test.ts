// Which version a start runs: an installed version on trial gets one start to bring up its
// launch screen; a version that did not is refused and the one before comes back.
import { describe, expect, it } from 'vitest';
import { appCache, compareVersions, confirmStarted, decideStart, installed, removable, reportedVersion, type VersionState } from './versions.ts';

/**
 * With base '6.0', a version 6.1 counts as newer than the built-in copy and 5.9 as overtaken; the
 * cases rely on that order.
 */
const EMPTY: VersionState = { current: null, previous: null, trial: false, starts: 0, running: null, refused: [], base: '6.0' };
/**
 * The copy is shallow, so cases that do not override `refused` share one array. That holds because
 * decideStart copies the list before pushing to it.
 */
const state = (over: Partial<VersionState>): VersionState => ({ ...EMPTY, ...over });
const have = (...versions: string[]) => async (v: string) => versions.includes(v);

describe('a start', () => {
  it.each<[string, Partial<VersionState>, string[], Partial<VersionState>]>([
    ['nothing installed runs the built-in copy', {}, [], { running: null, current: null }],
    ['a version just installed runs on trial', { current: '6.1', trial: true }, ['6.1'], { running: '6.1', trial: true, starts: 1 }],
    ['a version that came up runs as it is', { current: '6.1', running: '6.1' }, ['6.1'], { running: '6.1', trial: false, starts: 0 }],
    ['a trial whose start failed goes back to the built-in copy', { current: '6.1', trial: true, starts: 1, running: '6.1' }, ['6.1'], { running: null, current: null, refused: ['6.1'], trial: false }],
    ['a trial whose start failed goes back to the installed version before it', { current: '6.2', previous: '6.1', trial: true, starts: 1 }, ['6.1', '6.2'], { running: '6.1', current: '6.1', refused: ['6.2'] }],
    ['a version whose files are gone is not run', { current: '6.1', running: '6.1' }, [], { running: null, current: null }],
    ['a built-in copy newer than the installed version wins', { current: '6.1', running: '6.1', base: '6.2' }, ['6.1'], { running: null, current: null }],
    ['a refused version is not run', { current: '6.1', refused: ['6.1'] }, ['6.1'], { running: null, current: null }],
    ['a version equal to the built-in copy is not run', { current: '6.0', running: '6.0' }, ['6.0'], { running: null, current: null }],
    ['a version that came up is not on trial, whatever starts were counted', { current: '6.1', running: '6.1', starts: 1 }, ['6.1'], { running: '6.1', current: '6.1', refused: [] }],
  ])('%s', async (_case, before, caches, after) => {
    expect(await decideStart(state(before), before.base ?? '6.0', have(...caches))).toMatchObject(after);
  });

  // The whole record after a start that changes it: nothing of the trial survives it.
  it.each<[string, Partial<VersionState>, string[], VersionState]>([
    ['a failed trial goes back to the version before it, and that one is not on trial',
      { current: '6.2', previous: '6.1', trial: true, starts: 1, running: '6.2' }, ['6.1', '6.2'],
      { current: '6.1', previous: null, trial: false, starts: 0, running: '6.1', refused: ['6.2'], base: '6.0' }],
    ['a failed trial whose version before it is gone goes back to the built-in copy',
      { current: '6.2', previous: '6.1', trial: true, starts: 1 }, ['6.2'],
      { current: null, previous: null, trial: false, starts: 0, running: null, refused: ['6.2'], base: '6.0' }],
    ['a failed trial whose version before it was refused goes back to the built-in copy',
      { current: '6.3', previous: '6.1', trial: true, starts: 1, refused: ['6.1'] }, ['6.1', '6.3'],
      { current: null, previous: null, trial: false, starts: 0, running: null, refused: ['6.1', '6.3'], base: '6.0' }],
    ['a version on trial whose files are gone ends its trial',
      { current: '6.1', previous: null, trial: true, starts: 0 }, [],
      { current: null, previous: null, trial: false, starts: 0, running: null, refused: [], base: '6.0' }],
    ['a record left with starts counted is tidied once its version is gone',
      { current: '6.1', running: '6.1', trial: false, starts: 1 }, [],
      { current: null, previous: null, trial: false, starts: 0, running: null, refused: [], base: '6.0' }],
  ])('%s', async (_case, before, caches, after) => {
    expect(await decideStart(state(before), '6.0', have(...caches))).toEqual(after);
  });

  it('a version installed over one still on trial keeps the one that runs to go back to', () => {
    // 6.2 went in but has not started yet; 6.1 runs and has shown it can.
    expect(installed(state({ current: '6.2', trial: true, running: '6.1' }), '6.3')).toMatchObject({ current: '6.3', previous: '6.1', trial: true, starts: 0 });
  });

  it('a start of a version not on trial leaves nothing to confirm', () => {
    expect(confirmStarted(state({ current: '6.1', running: '6.1', trial: false }))).toBeNull();
  });

  it('only the run of the version on trial ends the trial', () => {
    const justInstalled = installed(state({ running: null }), '6.1');
    expect(justInstalled).toMatchObject({ current: '6.1', previous: null, trial: true });
    // The run that installed it still runs the built-in copy: its launch proves nothing.
    expect(confirmStarted(justInstalled)).toBeNull();
    // Once running equals current the trial can end, and the count of starts goes back to 0.
    expect(confirmStarted({ ...justInstalled, running: '6.1', starts: 1 })).toMatchObject({ trial: false, starts: 0 });
  });

  it.each<[Partial<VersionState>, string]>([
    [{}, '6.0'],
    [{ base: null }, '6.0.9'],
    [{ current: '6.1', trial: true }, '6.1'],
    [{ current: null, running: null, base: '6.2' }, '6.2'],
    // Installed while 6.1 runs: the next start runs 6.2.
    [{ current: '6.2', running: '6.1', trial: true }, '6.2'],
  ])('reports the installed version %j as %s', (s, version) => {
    expect(reportedVersion(state(s), '6.0.9')).toBe(version);
  });
});

describe('a worker taking over', () => {
  it.each<[string, Partial<VersionState>, string, boolean, string?]>([
    ['keeps the version the next start runs', { current: '6.2', previous: '6.1' }, '6.2', false],
    ['keeps the version to go back to', { current: '6.2', previous: '6.1' }, '6.1', false],
    ['keeps the version running now', { current: null, running: '6.1' }, '6.1', false],
    // Its files are going in; the record naming it is written once they are all there.
    ['keeps a newer version not yet recorded', {}, '6.1', false],
    ['removes a refused version', { refused: ['6.1'] }, '6.1', true],
    ['removes a version the built-in copy has overtaken', {}, '5.9', true],
    ['removes a version equal to the built-in copy', {}, '6.0', true],
    // A newer built-in copy came with this worker while an installed version still serves the
    // page, or is named by the record until the next start decides.
    ['keeps the version running now when the built-in copy overtook it', { running: '6.1' }, '6.1', false, '6.2'],
    ['keeps the version the next start runs when the built-in copy overtook it', { current: '6.1' }, '6.1', false, '6.2'],
    ['keeps the version to go back to when the built-in copy overtook it', { current: '6.3', previous: '6.1' }, '6.1', false, '6.2'],
    ['removes an overtaken version the record does not name', { current: '6.3', previous: '6.1' }, '5.9', true, '6.2'],
  ])('%s', (_case, s, version, gone, base = '6.0') => {
    expect(removable(state(s), base, appCache(version))).toBe(gone);
  });

  it('leaves every other cache alone', () => {
    // Without the prefix of the app caches, the name is turned down before any version is read
    // from it.
    expect(removable(state({}), '6.0', 'corvane-pictures')).toBe(false);
  });
});

describe('versions compare by their numbers', () => {
  it.each<[string, string, number]>([
    ['6.10', '6.9', 1],
    ['10.0', '9.9', 1],
    ['6.1.0', '6.1', 0],
    ['6', '6.0.0', 0],
    ['6.0', '6.0.1', -1],
    ['5.9', '6.0', -1],
  ])('%s against %s: %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
    expect(compareVersions(b, a)).toBe(-sign || 0);
  });
});

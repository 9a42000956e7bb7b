// Which version a start runs: an installed version on trial gets one start to bring up its
// launch screen; a version that did not is refused and the one before comes back.
import { describe, expect, it } from 'vitest';
import { appCache, confirmStarted, decideStart, installed, removable, reportedVersion, type VersionState } from './versions.ts';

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
  // Columns: case name, fields changed in the record, versions whose cache exists, fields expected
  // afterwards. In the 6.2 case, trial with starts 1 means a start already failed: 6.2 is refused,
  // then 6.1 passes as newer than 6.0 and present, so it becomes current and running.
  it.each<[string, Partial<VersionState>, string[], Partial<VersionState>]>([
    ['nothing installed runs the built-in copy', {}, [], { running: null, current: null }],
    ['a version just installed runs on trial', { current: '6.1', trial: true }, ['6.1'], { running: '6.1', trial: true, starts: 1 }],
    ['a version that came up runs as it is', { current: '6.1', running: '6.1' }, ['6.1'], { running: '6.1', trial: false, starts: 0 }],
    ['a trial whose start failed goes back to the built-in copy', { current: '6.1', trial: true, starts: 1, running: '6.1' }, ['6.1'], { running: null, current: null, refused: ['6.1'], trial: false }],
    ['a trial whose start failed goes back to the installed version before it', { current: '6.2', previous: '6.1', trial: true, starts: 1 }, ['6.1', '6.2'], { running: '6.1', current: '6.1', refused: ['6.2'] }],
    ['a version whose files are gone is not run', { current: '6.1', running: '6.1' }, [], { running: null, current: null }],
    ['a built-in copy newer than the installed version wins', { current: '6.1', running: '6.1', base: '6.2' }, ['6.1'], { running: null, current: null }],
    ['a refused version is not run', { current: '6.1', refused: ['6.1'] }, ['6.1'], { running: null, current: null }],
  ])('%s', async (_case, before, caches, after) => {
    // toMatchObject compares just the fields a row lists, so a row says nothing about the others.
    expect(await decideStart(state(before), before.base ?? '6.0', have(...caches))).toMatchObject(after);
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
  ])('reports the installed version %j as %s', (s, version) => {
    // The fallback '6.0.9' differs from base '6.0', so a result shows which of the two was used:
    // it appears when current, running and base are all null.
    expect(reportedVersion(state(s), '6.0.9')).toBe(version);
  });
});

describe('a worker taking over', () => {
  // The last column is whether the cache may go. A version named by current, previous or running
  // is kept before refusal or age is looked at.
  it.each<[string, Partial<VersionState>, string, boolean]>([
    ['keeps the version the next start runs', { current: '6.2', previous: '6.1' }, '6.2', false],
    ['keeps the version to go back to', { current: '6.2', previous: '6.1' }, '6.1', false],
    ['keeps the version running now', { current: null, running: '6.1' }, '6.1', false],
    // Its files are going in; the record naming it is written once they are all there.
    ['keeps a newer version not yet recorded', {}, '6.1', false],
    ['removes a refused version', { refused: ['6.1'] }, '6.1', true],
    ['removes a version the built-in copy has overtaken', {}, '5.9', true],
    ['removes a version equal to the built-in copy', {}, '6.0', true],
  ])('%s', (_case, s, version, gone) => {
    expect(removable(state(s), '6.0', appCache(version))).toBe(gone);
  });

  it('leaves every other cache alone', () => {
    // Without the prefix of the app caches, the name is turned down before any version is read
    // from it.
    expect(removable(state({}), '6.0', 'corvane-pictures')).toBe(false);
  });
});

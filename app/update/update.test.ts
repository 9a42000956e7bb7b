// The self-update on a fake phone: which answer of the update server leads to which update,
// the full-update prompt and its three answers, the stored keys, the files of the download
// folder, the iOS route, and what the dealer sees when a step fails.
import { beforeEach, describe, expect, vi } from 'vitest';
import { test } from '../frame/screen.fixture.ts';
import { FakeDevice } from '../platform/fake.ts';
import { flush } from '../platform/testing.ts';
import { HttpFailure, type ConnectionType, type OsName, type Platform } from '../platform/types.ts';
import { createBase } from '../frame/base.ts';
import { settings } from '../frame/settings.ts';
import { checkUpdate, compareVersion, descriptorUrl, isResourceUpdate } from './update.ts';

/**
 * The clock is pinned to this instant before each test, so a time written to the store can be
 * compared as an exact string.
 */
const NOW = new Date('2026-12-23T09:00:00Z').getTime();
const UPDATE = settings.updateBase;
const WGT_URL = `${UPDATE}/packages/update.wgt`;
const APK_URL = `${UPDATE}/packages/corvane-dealer.apk`;
/**
 * One body serves for both packages; the tests tell them apart by address and file name in the
 * log, not by content.
 */
const PACKAGE = 'PK\u0003\u0004 package';

/**
 * These texts are written out again instead of being imported from the update module, so a changed
 * wording there fails a test here.
 */
const TOAST_DESCRIPTOR = '更新文件下载失败: ';
const BUTTONS = ['立即更新', '跳过此版本', '取　　消'];
const DOWNLOADING = '文件正在下载。。。';
const APK_FAILED = 'Download apk failed: ';
const WGT_FAILED = '下载更新文件失败！';
const INSTALLED = '已成功安装更新，请关闭程序后重启使用最新功能';
const INSTALL_FAILED = '安装更新文件失败。';
const IOS_PROMPT = '发现新版本请立即更新！';

/** What an address answers: a body (status 200), another status, or no answer at all. */
type Served = Record<string, string | number>;

interface RigOptions {
  os?: OsName;
  connection?: ConnectionType;
  served?: Served;
  installOk?: boolean;
  store?: Record<string, string>;
  user?: string;
  /** Answer the distribution service's query (iOS); false fails it. */
  dist?: boolean;
  /** The version the phone runs (6.0). */
  running?: string;
}

/**
 * `extra` is spread last, so it can add top-level keys or replace `Android`, `iOS` or `wgtUrl`.
 * The iOS entry differs from the Android one only in its url, which must not turn up anywhere: the
 * iOS route opens a page built from the update base.
 */
function descriptor(version: string, extra: Record<string, unknown> = {}, wgtUrl = WGT_URL): string {
  const entry = { version, title: '发现新版本', note: `新版本 ${version} 已发布`, url: APK_URL, name: 'corvane-dealer.apk' };
  return JSON.stringify({ Android: entry, iOS: { ...entry, url: 'ignored' }, wgtUrl, ...extra });
}

/**
 * A phone whose download folder is a map and whose downloader fetches from `served`. Every
 * step on the folder is logged in order: "rm <file>", "get <url> > <file>", "install <path> <kind>".
 */
function rig(o: RigOptions = {}) {
  const device = new FakeDevice({
    os: o.os ?? 'Android',
    connection: o.connection ?? 3,
    http: (req) => (req.path.includes('/apps/latest/') ? (o.dist === false ? { status: 404, text: '{}' } : '{"versionShort":"7.0"}') : undefined),
  });
  const w = device.launch('login');
  device.secure.set('user', o.user ?? 'demo');
  for (const [k, v] of Object.entries(o.store ?? {})) device.store.set(k, v);
  const disk = new Map<string, string>();
  const log: string[] = [];
  const served = o.served ?? {};
  const p: Platform = {
    ...w.platform,
    app: {
      ...w.platform.app,
      os: device.os,
      version: o.running ?? w.platform.app.version,
      install(path, kind, done) {
        log.push(`install ${path} ${kind}`);
        setTimeout(() => done(o.installOk ?? true), 0);
      },
      openURL: (url) => void device.opened.push(url),
    },
    files: {
      readText: async (name) => disk.get(name) ?? null,
      remove: async (name) => {
        log.push(`rm ${name}`);
        disk.delete(name);
      },
      path: (name) => `_downloads/${name}`,
    },
    downloader: {
      download: (url, fileName) =>
        new Promise<void>((resolve, reject) => {
          log.push(`get ${url} > ${fileName}`);
          setTimeout(() => {
            const answer = served[url];
            if (answer === undefined) reject(new HttpFailure('network', 'refused'));
            else if (typeof answer === 'number') reject(new HttpFailure('status', `HTTP ${answer}`, answer));
            else {
              disk.set(fileName, answer);
              resolve();
            }
          }, 0);
        }),
    },
  };
  const run = async () => {
    checkUpdate(p, createBase(p, w.doc));
    await flush();
  };
  const dialogs = (kind?: string) => device.dialogs.filter((d) => !kind || d.kind === kind);
  const messages = (kind: string) => dialogs(kind).map((d) => d.message);
  return { device, p, disk, log, run, dialogs, messages };
}

/** A phone that runs 6.0 and is offered `version` with a resource package on the server. */
const offered = (version: string, o: RigOptions = {}) =>
  rig({ ...o, served: { [descriptorUrl('demo')]: descriptor(version), [WGT_URL]: PACKAGE, [APK_URL]: PACKAGE, ...o.served } });

beforeEach(() => {
  vi.setSystemTime(NOW);
});

describe('version rules', () => {
  test.each([
    ['6.0', '6.0', false, false],
    ['6.0', '6.1', false, true],
    ['6.0.1', '6.0', false, true],
    ['6.0', '6', false, true],
    ['6.0', '7.0', true, false],
    ['6.0', '5.9', true, true],
    ['6.0', '', false, true],
    ['', '7.0', false, true],
    ['10.0', '1.0', true, false],
  ])('running %s, server %s: full %s, remainders differ %s', (running, server, full, resource) => {
    expect(compareVersion(running, server)).toBe(full);
    expect(isResourceUpdate(running, server)).toBe(resource);
  });
});

describe('the check at start', () => {
  test('asks for the descriptor of the stored dealer, percent-encoded, into a freshly emptied file', async () => {
    const r = rig({ user: '华强 a&b', served: { [descriptorUrl('华强 a&b')]: descriptor('6.0') } });
    r.disk.set('update.json', 'old');
    await r.run();
    expect(descriptorUrl('华强 a&b')).toBe(`${UPDATE}/version/app?uid=%E5%8D%8E%E5%BC%BA%20a%26b`);
    expect(r.log.slice(0, 2)).toEqual(['rm update.json', `get ${descriptorUrl('华强 a&b')} > update.json`]);
    // Read once and deleted: nothing of it stays in the folder.
    expect(r.log[2]).toBe('rm update.json');
    expect(r.disk.has('update.json')).toBe(false);
  });

  test.each([0, 1] as ConnectionType[])('does nothing without a usable connection (type %i)', async (connection) => {
    const r = offered('6.1', { connection });
    await r.run();
    expect(r.log).toEqual([]);
    expect(r.device.dialogs).toEqual([]);
  });

  test.each([2, 3, 4, 5, 6] as ConnectionType[])('checks on connection type %i', async (connection) => {
    const r = offered('6.0', { connection });
    await r.run();
    expect(r.log[1]).toMatch(/^get .*\/version\/app\?uid=demo > update\.json$/);
  });

  test.each([
    ['an error status', 404, '404'],
    ['no answer', undefined, '0'],
  ])('a descriptor download with %s is reported in a toast with the status', async (_name, answer, status) => {
    const r = rig({ served: answer === undefined ? {} : { [descriptorUrl('demo')]: answer } });
    await r.run();
    expect(r.messages('toast')).toEqual([TOAST_DESCRIPTOR + status]);
  });

  test.each([
    ['not JSON', '<html>oops'],
    ['no platform entry', JSON.stringify({ wgtUrl: WGT_URL })],
    ['an entry without a version', JSON.stringify({ Android: { title: 't' }, wgtUrl: WGT_URL })],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('a descriptor with %s is dropped quietly', async (_name, text) => {
    const r = rig({ served: { [descriptorUrl('demo')]: text, [WGT_URL]: PACKAGE } });
    await r.run();
    expect(r.device.dialogs).toEqual([]);
    expect(r.log.filter((l) => l.startsWith('get'))).toHaveLength(1);
    expect(r.disk.has('update.json')).toBe(false);
  });

  test('an unreadable descriptor is deleted and nothing else happens', async () => {
    const r = offered('7.0');
    r.p.files.readText = () => Promise.reject(new Error('io'));
    await r.run();
    expect(r.log.at(-1)).toBe('rm update.json');
    expect(r.device.dialogs).toEqual([]);
  });

  test('the same version as the running one downloads no package at all', async () => {
    const r = offered('6.0');
    await r.run();
    expect(r.log.filter((l) => l.startsWith('get'))).toEqual([`get ${descriptorUrl('demo')} > update.json`]);
    expect(r.device.dialogs).toEqual([]);
  });
});

describe('resource update', () => {
  test('downloads the package into a freshly emptied file and installs it without asking', async () => {
    const r = offered('6.1');
    r.disk.set('update/update.wgt', 'stale');
    await r.run();
    expect(r.log.slice(-3)).toEqual(['rm update/update.wgt', `get ${WGT_URL} > update/update.wgt`, 'install _downloads/update/update.wgt resource']);
    expect(r.dialogs('confirm')).toEqual([]);
    expect(r.messages('toast')).toEqual([INSTALLED]);
    // Left in place after the installation.
    expect(r.disk.get('update/update.wgt')).toBe(PACKAGE);
  });

  test.each([
    ['the package address is empty', { [descriptorUrl('demo')]: descriptor('6.1', {}, '') }, false],
    ['the package download fails', { [WGT_URL]: 500 }, true],
  ])('an alert tells when %s', async (_name, served, tried) => {
    const r = offered('6.1', { served });
    await r.run();
    expect(r.messages('alert')).toEqual([WGT_FAILED]);
    expect(r.log.some((l) => l.startsWith(`get ${WGT_URL}`))).toBe(tried);
    expect(r.log.some((l) => l.startsWith('install'))).toBe(false);
  });

  const origin = new URL(UPDATE);
  test.each([
    ['another host', 'http://evil.test/packages/6.1.wgt'],
    ['another port of the same host', `${origin.protocol}//${origin.hostname}:9${origin.port || '80'}/packages/6.1.wgt`],
    ['a host that only begins like the server\'s', `${origin.protocol}//${origin.host}.evil.test/packages/6.1.wgt`],
    ['another scheme', `ftp://${origin.host}/packages/6.1.wgt`],
    ['no address at all', 'not a url'],
  ])('a package address on %s counts as a failed download: nothing is fetched', async (_name, url) => {
    const r = offered('6.1', { served: { [descriptorUrl('demo')]: descriptor('6.1', {}, url), [url]: PACKAGE } });
    await r.run();
    expect(r.messages('alert')).toEqual([WGT_FAILED]);
    expect(r.log.filter((l) => l.startsWith('get'))).toEqual([`get ${descriptorUrl('demo')} > update.json`]);
  });

  test.each([
    ['an older version (a newer one was withdrawn)', '6.2', '6.1'],
    ['the version it runs, written another way', '6.0', '6'],
  ])('is not taken when the server offers %s', async (_name, running, version) => {
    const r = offered(version, { running });
    await r.run();
    expect(r.log.filter((l) => l.startsWith('get'))).toEqual([`get ${descriptorUrl('demo')} > update.json`]);
    expect(r.device.dialogs).toEqual([]);
  });

  test('a failed installation is told in a toast', async () => {
    const r = offered('6.1', { installOk: false });
    await r.run();
    expect(r.messages('toast')).toEqual([INSTALL_FAILED]);
  });
});

describe('full update on Android', () => {
  test('asks with the entry\'s note and title and the three buttons', async () => {
    const r = offered('7.0');
    await r.run();
    const prompt = r.dialogs('confirm');
    expect(prompt).toHaveLength(1);
    expect(prompt[0]).toMatchObject({ message: '新版本 7.0 已发布', title: '发现新版本', buttons: BUTTONS });
    expect(r.log.some((l) => l.includes('update.wgt'))).toBe(false);
  });

  test('"立即更新" downloads the installer under its name and hands it to the installer', async () => {
    const r = offered('7.0');
    await r.run();
    r.log.length = 0;
    r.dialogs('confirm')[0].dismiss(0);
    await flush();
    expect(r.messages('toast')).toEqual([DOWNLOADING]);
    expect(r.log).toEqual(['rm corvane-dealer.apk', `get ${APK_URL} > corvane-dealer.apk`, 'install _downloads/corvane-dealer.apk installer']);
    expect(r.device.store.has('updateCheck')).toBe(false);
  });

  test('an installer address on another origin counts as a failed download: nothing is fetched', async () => {
    const evil = 'http://evil.test/x.apk';
    const text = JSON.stringify({ Android: { version: '7.0', title: 't', note: 'n', url: evil, name: 'x.apk' } });
    const r = offered('7.0', { served: { [descriptorUrl('demo')]: text, [evil]: PACKAGE } });
    await r.run();
    r.dialogs('confirm')[0].dismiss(0);
    await flush();
    expect(r.messages('plainAlert')).toEqual([APK_FAILED + '0']);
    expect(r.log.some((l) => l.includes(evil) || l.startsWith('install'))).toBe(false);
  });

  test('a failed installer download is told in a plain alert with the status', async () => {
    const r = offered('7.0', { served: { [APK_URL]: 403 } });
    await r.run();
    r.dialogs('confirm')[0].dismiss(0);
    await flush();
    expect(r.messages('plainAlert')).toEqual([APK_FAILED + '403']);
    expect(r.log.some((l) => l.startsWith('install'))).toBe(false);
  });

  test.each([
    ['../../evil.apk', 'evil.apk'],
    ['sub\\dir\\x.apk', 'x.apk'],
    ['..', 'update.apk'],
    ['', 'update.apk'],
  ])('an installer name %j is saved as the plain file %j inside the download folder', async (name, file) => {
    const text = JSON.stringify({ Android: { version: '7.0', title: 't', note: 'n', url: APK_URL, name } });
    const r = offered('7.0', { served: { [descriptorUrl('demo')]: text } });
    await r.run();
    r.dialogs('confirm')[0].dismiss(0);
    await flush();
    expect(r.log.at(-1)).toBe(`install _downloads/${file} installer`);
  });

  test.each([
    ['"跳过此版本" changes nothing', 1, null],
    ['"取　　消" stores the time of the refusal', 2, String(NOW + 60000)],
  ])('%s', async (_name, button, stored) => {
    const r = offered('7.0');
    await r.run();
    const before = r.log.length;
    vi.setSystemTime(NOW + 60000);
    r.dialogs('confirm')[0].dismiss(button);
    await flush();
    expect(r.device.store.get('updateCheck') ?? null).toBe(stored);
    expect(r.device.store.has('updateAbort')).toBe(false);
    expect(r.log.length).toBe(before);
  });

  test('after a refusal the next start checks again and removes the stored time', async () => {
    const r = offered('7.0', { store: { updateCheck: String(NOW - 1000) } });
    await r.run();
    expect(r.device.store.has('updateCheck')).toBe(false);
    expect(r.dialogs('confirm')).toHaveLength(1);
  });
});

describe('a version not to offer', () => {
  test.each(['7.0', '6.1'])('updateAbort equal to the offered %s suppresses the update', async (version) => {
    const r = offered(version, { store: { updateAbort: version } });
    await r.run();
    expect(r.device.dialogs).toEqual([]);
    expect(r.log.some((l) => l.includes('update.wgt') || l.startsWith('install'))).toBe(false);
  });

  test('updateAbort of another version does not', async () => {
    const r = offered('6.1', { store: { updateAbort: '6.2' } });
    await r.run();
    expect(r.messages('toast')).toEqual([INSTALLED]);
  });
});

describe('iOS', () => {
  test('a new major version sends the dealer to the download page after the distribution service answers', async () => {
    const r = offered('7.0', { os: 'iOS' });
    await r.run();
    const query = r.device.requests.find((q) => q.path.includes('/apps/latest/'));
    expect(query?.path).toBe(`${settings.distBase}/apps/latest/${settings.distAppId}`);
    expect(query?.params.get('api_token')).toBe(settings.distApiToken);
    expect(r.dialogs('confirm')).toEqual([]);
    await flush(4990);
    expect(r.dialogs('confirm')).toEqual([]);
    await flush(20);
    const prompt = r.dialogs('confirm');
    expect(prompt).toHaveLength(1);
    expect(prompt[0]).toMatchObject({ message: IOS_PROMPT, title: 'Corvane时代', buttons: ['立即更新'] });
    prompt[0].dismiss(0);
    await flush();
    expect(r.device.opened).toEqual([`${UPDATE}/download`]);
    expect(r.log.some((l) => l.includes('.apk'))).toBe(false);
  });

  test('a failed distribution query shows nothing', async () => {
    const r = offered('7.0', { os: 'iOS', dist: false });
    await r.run();
    await flush(6000);
    expect(r.device.dialogs).toEqual([]);
  });

  test.each([
    ['the major version differs', '7.0', 'ios'],
    ['only a later component differs', '6.1', 'resource'],
  ])('a descriptor with only an Android entry is used on iOS: %s', async (_name, version, route) => {
    const text = JSON.stringify({ Android: { version, title: 't', note: 'n', url: APK_URL, name: 'a.apk' }, wgtUrl: WGT_URL });
    const r = offered(version, { os: 'iOS', served: { [descriptorUrl('demo')]: text } });
    await r.run();
    await flush(6000);
    expect(r.device.requests.some((q) => q.path.includes('/apps/latest/'))).toBe(route === 'ios');
    expect(r.messages('toast')).toEqual(route === 'resource' ? [INSTALLED] : []);
  });

  test('the iOS entry wins over the Android one on iOS', async () => {
    const text = JSON.stringify({ Android: { version: '7.0' }, iOS: { version: '6.0' }, wgtUrl: WGT_URL });
    const r = offered('6.0', { os: 'iOS', served: { [descriptorUrl('demo')]: text } });
    await r.run();
    await flush(6000);
    expect(r.device.requests).toEqual([]);
    expect(r.device.dialogs).toEqual([]);
  });
});

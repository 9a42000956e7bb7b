// The promise-shaped gateway call and its one failure handler: what each kind of failure tells
// the dealer, with the screen's own texts where it passes them, and that a fault in a screen's
// own code is not mistaken for a failed request.
import { describe, expect } from 'vitest';
import { test, type GatewayReply } from './screen.fixture.ts';
import { FakeDevice } from '../platform/fake.ts';
import { fakeGateway, flush } from '../platform/testing.ts';
import { createBase, GatewayFailure } from './base.ts';
import { reportFailure, type FailureTexts } from './failure.ts';
import { hostWaitDialog, openwait } from './wait.ts';

/**
 * The two texts that failureText falls back on: string_requsertFailed for a refusal without a
 * Message, string_requsertOver for a call that got no answer. The keys must be spelled as
 * failure.ts spells them.
 */
const BUNDLE = 'string_requsertFailed=连接数据失败\nstring_requsertOver=您的连接超时\n';

async function call(reply: GatewayReply, texts?: FailureTexts, wait = 0) {
  const device = new FakeDevice({ bundle: { 'strings.properties': BUNDLE }, http: fakeGateway(() => reply) });
  const w = device.launch('index');
  // With no limit of its own the wait dialog stays up until it is told to close, so a count of 0
  // afterwards comes from reportFailure.
  hostWaitDialog(w.platform, { limitMs: 0 });
  openwait(w.platform);
  const base = createBase(w.platform, w.doc);
  const outcome: { answer?: unknown; failure?: GatewayFailure } = {};
  base.ask('APP_Test', { ID: 1 }).then(
    (answer) => (outcome.answer = answer),
    (err: unknown) => {
      // The failure is stored before it is reported, so a test can still inspect it if
      // reportFailure throws.
      outcome.failure = err as GatewayFailure;
      reportFailure(w.platform, base, err, texts);
    },
  );
  await flush(wait);
  // Each alert is reduced to message, title and buttons, for example ['连接数据失败', '请求失败', ['确定']],
  // which also makes a second alert show up as an extra entry.
  const alerts = device.pendingDialogs().map((d) => [d.message, d.title, d.buttons]);
  return { device, outcome, alerts };
}

describe('ask and reportFailure', () => {
  test('a done answer resolves with the answer and sends the payload as JSON', async () => {
    const { device, outcome, alerts } = await call({ Code: 0, Data: { A: 1 } });
    expect(outcome.answer).toEqual({ Code: 0, Data: { A: 1 } });
    expect(device.requests[0].params.get('data')).toBe('{"ID":1}');
    expect(alerts).toEqual([]);
    // A successful call leaves the dialog opened by the helper up; closing it is left to whoever
    // handles the answer.
    expect(device.waitingOpen).toBe(1);
  });

  // The rows cover the choices in failureText and titleOf. A Code of '1' as text is refused like
  // the number 1, a screen's own text wins over the server's 'x', and a title function receives
  // the kind, so 'failed' gives err_02.
  test.each([
    { name: 'a refusal with a message', reply: { Code: 1, Message: '无此商品' }, texts: undefined, kind: 'refused', alert: ['无此商品', '请求失败', ['确定']] },
    { name: 'a refusal without one', reply: { Code: '1' }, texts: undefined, kind: 'refused', alert: ['连接数据失败', '请求失败', ['确定']] },
    { name: 'a refusal with the screen\'s text', reply: { Code: 1, Message: 'x' }, texts: { refused: '删除失败' }, kind: 'refused', alert: ['删除失败', '请求失败', ['确定']] },
    { name: 'a broken connection', reply: 'network', texts: undefined, kind: 'failed', alert: ['您的连接超时', '请求失败', ['确定']] },
    {
      name: 'titles by kind and a button of the screen',
      reply: 'network',
      texts: { title: (kind: string) => `读取失败(${kind === 'refused' ? 'err_01' : 'err_02'})`, button: '好' },
      kind: 'failed',
      alert: ['您的连接超时', '读取失败(err_02)', ['好']],
    },
  ] as const)('$name: the wait dialog closes, one alert', async ({ reply, texts, kind, alert }) => {
    const { device, outcome, alerts } = await call(reply as GatewayReply, texts as FailureTexts | undefined);
    expect(outcome.failure).toBeInstanceOf(GatewayFailure);
    expect(outcome.failure!.kind).toBe(kind);
    expect(alerts).toEqual([alert]);
    expect(device.waitingOpen).toBe(0);
  });

  test('no answer within the time-out is a failure told once', async () => {
    // The 'pending' reply never comes, so the rejection can only stem from the time-out reached
    // while 15000 ms are flushed.
    const { device, outcome, alerts } = await call('pending', undefined, 15000);
    expect(outcome.failure!.kind).toBe('failed');
    expect(alerts).toEqual([['您的连接超时', '请求失败', ['确定']]]);
    expect(device.waitingOpen).toBe(0);
  });

  test('a fault in the screen is thrown on, not shown as a failed request', () => {
    const device = new FakeDevice({ bundle: { 'strings.properties': BUNDLE } });
    const w = device.launch('index');
    const base = createBase(w.platform, w.doc);
    // failureText throws anything that is not a GatewayFailure before the wait dialog or an alert
    // is touched, which is why no dialog is pending afterwards.
    expect(() => reportFailure(w.platform, base, new TypeError('x is undefined'))).toThrow(TypeError);
    expect(device.pendingDialogs()).toEqual([]);
  });
});

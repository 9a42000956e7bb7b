// Each kind of failure as every service answers it, and the errors that are not a Failure as the
// failure they become.
import { describe, expect, test } from 'vitest';
import { DbBusyError } from './db/index.ts';
import { Failure, FAILURE_TEXTS, failureOf, type FailureKind } from './failure.ts';
import { failureAnswer } from './gateway/index.ts';
import { consoleAnswer } from './console/http.ts';
import { catalogueAnswer } from './catalogue/index.ts';
import { updateAnswer } from './update/index.ts';

describe('each kind of failure, per service', () => {
  // kind, gateway Code, console status, catalogue status, update status
  test.each<[FailureKind, number, number, number, number]>([
    ['refused', 1, 400, 200, 400],
    ['conflict', 1, 409, 200, 409],
    ['forbidden', 1, 403, 200, 403],
    ['notFound', 1, 404, 200, 404],
    ['notSignedIn', 2, 401, 200, 401],
    ['unknownType', 3, 404, 200, 404],
    ['malformed', 4, 400, 200, 400],
    ['unsupported', 4, 415, 200, 415],
    ['tooLarge', 413, 413, 200, 413],
    ['throttled', 429, 429, 200, 429],
    ['busy', 503, 503, 503, 503],
    ['internal', 500, 500, 200, 500],
  ])('%s: gateway Code %i, console %i, catalogue %i, update %i', (kind, code, consoleStatus, catalogueStatus, updateStatus) => {
    const f = new Failure(kind, '说明');
    expect(failureAnswer(f)).toEqual({ Code: code, Message: '说明', Data: null });
    expect(consoleAnswer(f)).toEqual({ status: consoleStatus, body: { ok: false, message: '说明' } });
    expect(catalogueAnswer(f, { data: [] })).toEqual({ status: catalogueStatus, body: { ok: false, message: '说明', data: [] } });
    expect(updateAnswer(f)).toEqual({ status: updateStatus, body: { message: '说明' } });
  });

  test('the fields of a form failure reach the console only', () => {
    const f = new Failure('refused', '请检查填写的内容', { title: '请填写标题' });
    expect(consoleAnswer(f).body).toEqual({ ok: false, message: '请检查填写的内容', fields: { title: '请填写标题' } });
    expect(failureAnswer(f)).toEqual({ Code: 1, Message: '请检查填写的内容', Data: null });
  });
});

describe('an error that is not a Failure', () => {
  const httpError = (statusCode: number) => Object.assign(new Error('from Fastify'), { statusCode });
  test.each([
    ['a body over its limit', httpError(413), 'tooLarge', 'tooLarge'],
    ['a body of a type not taken', httpError(415), 'unsupported', 'unsupported'],
    ['an unreadable body', httpError(400), 'malformed', 'malformed'],
    ['a fault Fastify reports as its own', httpError(500), 'internal', 'internal'],
    ['a fault of a handler', new Error('boom'), 'internal', 'internal'],
  ] as const)('%s', (_case, err, kind, text) => {
    for (const texts of [FAILURE_TEXTS.gateway, FAILURE_TEXTS.console]) {
      const logged: unknown[] = [];
      const f = failureOf(err, texts, (e) => logged.push(e));
      expect(f.kind).toBe(kind);
      expect(f.message).toBe(text === 'internal' ? FAILURE_TEXTS.internal : texts[text]);
      // Only a fault nobody understood is logged, once.
      expect(logged).toEqual(kind === 'internal' ? [err] : []);
    }
  });

  test('a busy database is busy, and a Failure stays as it is', () => {
    expect(failureOf(new DbBusyError(), FAILURE_TEXTS.gateway)).toMatchObject({ kind: 'busy', message: FAILURE_TEXTS.busy });
    const f = new Failure('conflict', '已排在最前');
    expect(failureOf(f, FAILURE_TEXTS.console)).toBe(f);
  });

  test('without texts (a service that leaves Fastify\'s refusals to the server) every other error is internal', () => {
    expect(failureOf(httpError(413)).kind).toBe('internal');
  });
});

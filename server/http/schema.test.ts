/*
 * Holds the schema pieces against the readers of ./input, then tries whole routes on a running
 * server. In the first part, probe() posts each value through a bare fastify app and records
 * whether the schema let it pass, while accepts() asks the reader about the same value; the two
 * verdicts are compared by index. The second part sends malformed requests and checks status,
 * reason and row counts, so a refusal that came too late or from the handler would show.
 */
import Fastify from 'fastify';
import { startTestServer, type TestServer } from '../testing';
import { flag, id, idList, int, num, reqText, text } from './input';
import { decimal, filledText, flagValue, objectOf, optionalWhole, queryId, queryIdList, schemaErrorFormatter, textOf, whole } from './schema';

/**
 * A schema piece may refuse only what its reader refuses: the handler's checks stay the word on
 * everything the schema lets through. Each piece runs in fastify's own validator, set up as the
 * server sets it up.
 */
describe("a route schema's pieces take everything their readers take", () => {
  // One list serves every body piece, so it mixes types with edge cases. 1e20 is an integer to ajv
  // but not a safe integer to int, and the text of six characters is one beyond the limit of 5
  // used below.
  const VALUES: unknown[] = [
    0,
    1,
    7,
    -3,
    1.5,
    1e20,
    '12',
    ' 12 ',
    '-4',
    '007',
    '',
    ' ',
    null,
    true,
    false,
    'abc',
    '1e3',
    '0x10',
    'true',
    '1',
    '0',
    {},
    [],
    [1],
    'x'.repeat(6),
    'ok',
  ];
  const BODY: [string, Record<string, unknown>, (v: unknown) => unknown][] = [
    ['whole', whole, (v) => int(v, 'v')],
    ['optionalWhole', optionalWhole, (v) => int(v, 'v', { optional: true })],
    ['optionalWhole as an id', optionalWhole, (v) => id(v, 'v', { optional: true })],
    ['decimal', decimal, (v) => num(v, 'v')],
    ['flagValue', flagValue, (v) => flag(v, 'v')],
    ['textOf(5)', textOf(5), (v) => text(v, 'v', 5)],
    ['filledText(5)', filledText(5), (v) => reqText(v, 'v', 5)],
  ];
  // A query value arrives as text, so these pieces get their own lists. '5,,6' must pass because
  // idList drops the empty entry and gives [5, 6]; '1234567890123456' has 16 digits, one more than
  // int takes.
  const QUERY: [string, Record<string, unknown>, (v: string) => unknown, string[]][] = [
    ['queryId', queryId, (v) => id(v, 'v', { optional: true }), ['', '5', ' 5', '-5', 'x', '5,6', '1234567890123456']],
    ['queryIdList', queryIdList, (v) => idList(v, 'v'), ['', '5', '5,6', '5,,6', ' 5 , 6 ', ',', '5,x', '5;6', '-1,2', '1,1234567890123456']],
  ];

  // Only whether the reader throws counts, not what it returns: null for a blank is still an
  // acceptance.
  const accepts = (reader: (v: never) => unknown, v: unknown) => {
    try {
      reader(v as never);
      return true;
    } catch {
      return false;
    }
  };

  async function probe(schema: Record<string, unknown>, where: 'body' | 'querystring', values: unknown[]): Promise<boolean[]> {
    // With coercion on, ajv would convert a value before judging it, and the probe would no longer
    // test what was sent. The type lists in decimal and textOf need allowUnionTypes under ajv's
    // strict mode.
    const app = Fastify({
      ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allowUnionTypes: true } },
      schemaErrorFormatter,
    });
    // The handler answers 200 whatever it gets, so the status alone is the schema's verdict.
    app.post('/', { schema: { [where]: objectOf({ v: schema }) } }, async () => ({ ok: true }));
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const out: boolean[] = [];
    try {
      for (const v of values) {
        const res =
          where === 'body'
            ? await fetch(url + '/', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ v }) })
            : await fetch(url + '/?' + new URLSearchParams({ v: v as string }).toString(), { method: 'POST' });
        await res.text();
        out.push(res.status === 200);
      }
    } finally {
      await app.close();
    }
    return out;
  }

  it.each(BODY)('%s', async (_name, schema, reader) => {
    const passed = await probe(schema, 'body', VALUES);
    VALUES.forEach((v, i) => {
      // The comparison runs one way. '12' is taken by int, so whole must pass it; 1e20 passes
      // whole but is refused by int, which is allowed and not compared. Putting v into both
      // objects makes a failure name the value.
      if (accepts(reader, v)) expect({ v, passed: passed[i] }).toEqual({ v, passed: true });
    });
    // Not an empty schema: it refuses some of the values its reader refuses.
    expect(passed.some((p) => !p)).toBe(true);
  });

  it.each(QUERY)('%s', async (_name, schema, reader, values) => {
    const passed = await probe(schema, 'querystring', values);
    values.forEach((v, i) => {
      if (accepts(reader, v)) expect({ v, passed: passed[i] }).toEqual({ v, passed: true });
    });
    // 'x' for queryId and '5,x' for queryIdList match neither pattern, so a piece that let
    // everything through would fail here.
    expect(passed.some((p) => !p)).toBe(true);
  });
});

describe('a malformed request is refused by its route schema before the handler runs', () => {
  let server: TestServer;
  let token: string;
  let apiary: number;

  async function call(method: string, p: string, body?: unknown, auth = true) {
    const res = await fetch(server.url + p, {
      method,
      headers: { ...(auth ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { message?: string; reason?: string } };
  }

  beforeAll(async () => {
    server = await startTestServer();
    // The token comes first because call() reads it for its Authorization header; the apiary is
    // then created through the API and its id read back from the list.
    token = (await server.account()).token;
    await call('POST', 'api/mob/apiaries/newApiary', { title: 'North' });
    apiary = ((await call('GET', 'api/apiary/list')).body as unknown as { data: { id: number }[] }).data[0].id;
  });
  afterAll(() => server.close());

  // The reasons are the schema's words ("… has the wrong form"), which no handler uses.
  it.each([
    [
      'a total that is an object',
      'PUT',
      'api/mob/actions/sync',
      () => ({ data: [{ app_id: 1, apiary_id: apiary, total_hull: { n: 1 } }] }),
      'data[0].total_hull has the wrong form',
    ],
    ['a batch without its list', 'PUT', 'api/mob/colony-tasks/sync', () => ({ rows: [] }), 'data is required'],
    ['a hive row without its id', 'PUT', 'api/mob/bee-hives/sync', () => ({ data: [{ apiary_id: apiary, title: 'A' }] }), 'data[0].id is required'],
    ['a description that is a list', 'POST', 'api/mob/apiaries/newApiary', () => ({ title: 'T', description: ['x'] }), 'description has the wrong form'],
    ['a blank title', 'POST', 'api/mob/apiaries/newApiary', () => ({ title: '   ' }), 'title has the wrong form'],
    [
      'a note text beyond its length',
      'PUT',
      'api/mob/observations/sync',
      () => ({ data: [{ id: 1, apiary_id: apiary, disease: 'x'.repeat(2001) }] }),
      'data[0].disease is longer than 2000 characters',
    ],
    ['a path id that is a word', 'DELETE', 'api/mob/bee-hives/delete/abc', () => undefined, 'params.id has the wrong form'],
    ['a query id that is a word', 'GET', 'api/mob/colonies?apiary_id=north', () => undefined, 'querystring.apiary_id has the wrong form'],
    [
      'a flag that is a word',
      'PUT',
      'api/mob/colonies/sync',
      () => ({ data: [{ app_id: 1, bee_hive_id: 1, status: 'open' }] }),
      'data[0].status has the wrong form',
    ],
    ['a sign-in address that is a number', 'POST', 'auth/login', () => ({ email: 5, password: 'x' }), 'email has the wrong form'],
  ])('%s', async (_label, method, p, body, reason) => {
    // UNION ALL keeps one row per table. A plain UNION would merge equal counts, so 1, 0, 0 would
    // come back as two rows and a change could be missed.
    const before = await server.rows('SELECT COUNT(*) AS n FROM apiaries UNION ALL SELECT COUNT(*) FROM actions UNION ALL SELECT COUNT(*) FROM observations');
    // The body is built only now: the table is evaluated while the tests are collected, before
    // beforeAll has set apiary, so a plain object there would hold undefined.
    const res = await call(method, p, body());
    expect(res).toEqual({ status: 400, body: { message: 'VALIDATION', reason } });
    expect(await server.rows('SELECT COUNT(*) AS n FROM apiaries UNION ALL SELECT COUNT(*) FROM actions UNION ALL SELECT COUNT(*) FROM observations')).toEqual(
      before,
    );
  });

  // The data here is a text where the schema wants a list, so it would earn a 400 by itself;
  // getting 401 shows which check runs first.
  it('checks the token first: a malformed request without one is answered 401', async () => {
    expect(await call('PUT', 'api/mob/actions/sync', { data: 'rows' }, false)).toEqual({ status: 401, body: { message: 'UNAUTHENTICATED' } });
  });

  // -2 is an integer, so whole passes it, and id() then refuses it as not above 0. The reason says
  // app_id, where the schema's formatter would have written data[0].app_id.
  it('leaves the finer checks to the handler, with its own reason', async () => {
    // A whole number the schema lets through, beyond what the reader takes as an id.
    expect(await call('PUT', 'api/mob/actions/sync', { data: [{ app_id: -2, apiary_id: apiary }] })).toEqual({
      status: 400,
      body: { message: 'VALIDATION', reason: 'app_id must be a positive id' },
    });
  });
});

import { Ajv2020 } from 'ajv/dist/2020.js';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openSqlite } from '../src/db/sqlite.js';
import { openApiDocument } from '../src/openapi.js';
import { commissionBody, DEMO, OTHER, startServer, type TestServer } from './helpers.js';

type Method = 'get' | 'head' | 'put' | 'post';
interface Documented {
  requestBody?: { content: { 'application/json': { schema: { $ref?: string } } } };
  responses: Record<string, { content?: { 'application/json': { schema: { $ref?: string } } } }>;
}

const FILE = new URL('../openapi.json', import.meta.url);
const document = JSON.parse(readFileSync(FILE, 'utf8')) as {
  paths: Record<string, Partial<Record<Method, Documented>>>;
};
const documented = Object.entries(document.paths).flatMap(([path, item]) =>
  Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`),
);

// the document's schemas as a validator sees them: a body or answer is checked against the file
const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
ajv.addSchema(document, 'openapi.json');
function check(schema: { $ref?: string }, value: unknown, what: string) {
  const validate = ajv.compile({ $ref: `openapi.json${schema.$ref ?? ''}` });
  assert.ok(
    validate(value),
    `${what}: ${ajv.errorsText(validate.errors)}\n${JSON.stringify(value)}`,
  );
}

describe('the OpenAPI document', () => {
  it('is the one the schemas make (run `npm run openapi` after changing them)', () => {
    assert.deepEqual(document, JSON.parse(JSON.stringify(openApiDocument())));
  });

  it('names every route the app serves, and the app serves every route it names', async () => {
    const config = loadConfig({ DB_PATH: ':memory:', PORT: '0', SEED_DEMO_DATA: '1' });
    const db = openSqlite(config.dbPath);
    const app = buildApp({ config, db });
    const served: string[] = [];
    // the API's routes are added when the app gets ready, so this sees each of them
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        // HEAD comes with every GET; the document names it where the app relies on it
        if (method !== 'HEAD' && route.url !== '*') {
          served.push(`${method} ${route.url.replace(/:(\w+)/g, '{$1}')}`);
        }
      }
    });
    try {
      await app.ready();
      assert.deepEqual(
        served.filter((route) => !documented.includes(route)),
        [],
        'served, not documented',
      );
      const missing = documented.filter((route) => {
        const [method = '', url = ''] = route.split(' ');
        return !app.hasRoute({ method, url: url.replace(/\{(\w+)\}/g, ':$1') });
      });
      assert.deepEqual(missing, [], 'documented, not served');
    } finally {
      await app.close();
      await db.close();
    }
  });
});

interface Case {
  method: Method;
  /** The path as the document names it; `{…}` filled from `params`. */
  path: string;
  params?: Record<string, string>;
  signedIn?: boolean;
  /** A body, or what makes one at its turn. */
  body?: unknown;
  makeBody?: () => Promise<unknown>;
  headers?: () => Promise<Record<string, string>> | Record<string, string>;
  status: number;
}

describe('the running routes answer as the document says', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  const API = '/api/v1/mobile';
  const outboxCode = async () => {
    const mails = (await server.request('GET', '/__dev/outbox')).body.data as { text: string }[];
    return /\b\d{6}\b/.exec(mails.at(-1)?.text ?? '')?.[0] ?? '';
  };
  const listTag = async () =>
    (await server.request('GET', `${API}/Job`, { token })).headers.get('etag') ?? '';
  /** The start of a job batch (status 2 starts it). */
  const start = (batchId: string, status: number, jobStatusId = 2): Case => ({
    method: 'put',
    path: `${API}/Job/batch/{batchId}`,
    params: { batchId },
    body: { jobStatusId },
    status,
  });
  /** A commissioning write of the sample body to one device. */
  const write = (id: string, status: number, more: Partial<Case> = {}): Case => ({
    method: 'put',
    path: `${API}/Job/{id}`,
    params: { id },
    body: commissionBody(),
    status,
    ...more,
  });
  const profile = { firstName: 'Sam', lastName: 'Field', email: DEMO.email, phoneNumber: '0161' };

  // in order: the batch is started before its devices are written; the reset, which ends every
  // session, comes last
  const cases: Case[] = [
    { method: 'get', path: API, signedIn: false, status: 200 },
    { method: 'head', path: API, signedIn: false, status: 200 },
    { method: 'post', path: `${API}/Auth/login`, body: { ...DEMO, rememberMe: true }, status: 200 },
    { method: 'post', path: `${API}/Auth/login`, body: { ...DEMO, password: 'x' }, status: 401 },
    { method: 'post', path: `${API}/Auth/login`, body: {}, status: 400 },
    { method: 'get', path: `${API}/Engineer/profile`, status: 200 },
    { method: 'get', path: `${API}/Engineer/profile`, signedIn: false, status: 401 },
    { method: 'put', path: `${API}/Engineer/profile`, body: profile, status: 200 },
    {
      method: 'put',
      path: `${API}/Engineer/profile`,
      body: { ...profile, email: 'x' },
      status: 400,
    },
    {
      method: 'put',
      path: `${API}/Engineer/profile`,
      body: { ...profile, email: OTHER.email },
      status: 409,
    },
    {
      method: 'put',
      path: `${API}/Engineer/change-password`,
      body: { currentPassword: 'wrong', newPassword: DEMO.password },
      status: 400,
    },
    {
      method: 'put',
      path: `${API}/Engineer/change-password`,
      body: { currentPassword: DEMO.password, newPassword: DEMO.password },
      status: 200,
    },
    start('JB-1001', 200),
    start('JB-2001', 404),
    start('JB-1001', 400, 3),
    { method: 'get', path: `${API}/Job`, status: 200 },
    {
      method: 'get',
      path: `${API}/Job`,
      headers: async () => ({ 'If-None-Match': await listTag() }),
      status: 304,
    },
    { method: 'get', path: `${API}/Job`, signedIn: false, status: 401 },
    { method: 'get', path: `${API}/Job/{id}`, params: { id: '100101' }, status: 200 },
    { method: 'get', path: `${API}/Job/{id}`, params: { id: 'abc' }, status: 400 },
    { method: 'get', path: `${API}/Job/{id}`, params: { id: '200101' }, status: 404 },
    write('100101', 200),
    write('100102', 412, { headers: () => ({ 'If-Match': '"never-was"' }) }),
    write('100102', 400, { body: commissionBody({ unitZoneId: 'one' }) }),
    write('200101', 404),
    write('100102', 401, { signedIn: false }),
    {
      method: 'put',
      path: `${API}/commissioning/Job/{id}`,
      params: { id: '100103' },
      body: commissionBody(),
      status: 200,
    },
    ...[
      'unit-zones',
      'demographics',
      'demographic-types',
      'job-statuses',
      'completion-statuses',
      'failure-reasons',
    ].map((list): Case => ({ method: 'get', path: `${API}/${list}`, status: 200 })),
    { method: 'get', path: '/health', signedIn: false, status: 200 },
    { method: 'get', path: '/static/scan-beep.wav', signedIn: false, status: 200 },
    {
      method: 'post',
      path: `${API}/PasswordReset/forgot-password`,
      body: { email: DEMO.email },
      status: 200,
    },
    { method: 'post', path: `${API}/PasswordReset/forgot-password`, body: {}, status: 400 },
    {
      method: 'post',
      path: `${API}/PasswordReset/verify-reset-code`,
      body: { email: DEMO.email, code: 'nope' },
      status: 400,
    },
    {
      method: 'post',
      path: `${API}/PasswordReset/verify-reset-code`,
      makeBody: async () => ({ email: DEMO.email, code: await outboxCode() }),
      status: 200,
    },
    {
      method: 'post',
      path: `${API}/PasswordReset/reset-password`,
      makeBody: async () => ({
        email: DEMO.email,
        code: await outboxCode(),
        newPassword: DEMO.password,
      }),
      status: 200,
    },
  ];

  it('checks an answer for every documented route', () => {
    const answered = cases
      .filter((c) => c.status < 300)
      .map((c) => `${c.method.toUpperCase()} ${c.path}`);
    assert.deepEqual(
      documented.filter((route) => !answered.includes(route)),
      [],
    );
  });

  it('every answer, and every body the app sends that is taken, fits the document', async () => {
    for (const c of cases) {
      const name = `${c.method.toUpperCase()} ${c.path} ${c.status}`;
      const operation = document.paths[c.path]?.[c.method];
      assert.ok(operation, `${name}: not documented`);
      const response = operation.responses[String(c.status)];
      assert.ok(response, `${name}: status not documented`);

      const url = c.path.replace(/\{(\w+)\}/g, (_, key: string) => c.params?.[key] ?? '');
      const body = c.makeBody ? await c.makeBody() : c.body;
      const answer = await server.request(c.method.toUpperCase(), url, {
        token: c.signedIn === false ? undefined : token,
        body,
        headers: await c.headers?.(),
      });
      assert.equal(answer.status, c.status, `${name}: ${JSON.stringify(answer.body)}`);

      const schema = response.content?.['application/json'].schema;
      if (schema) check(schema, answer.body, `${name} answer`);
      // no JSON body where the document names none (HEAD, 304, the sound)
      else assert.notEqual(typeof answer.body, 'object', `${name}: a JSON body`);
      if (c.status < 300 && operation.requestBody) {
        check(operation.requestBody.content['application/json'].schema, body, `${name} body`);
      }
    }
  });
});

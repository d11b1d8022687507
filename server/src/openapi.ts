// The OpenAPI document of the mobile API, made from the zod schemas the routes parse their
// bodies with and the answers' schemas. `npm run openapi` writes it to openapi.json; a test fails
// when the file, the schemas or the running routes part ways.
import { z } from 'zod';

import { changePasswordBody, loginBody, profileBody } from './account.js';
import {
  conflictSchema,
  demographicListAnswerSchema,
  doneSchema,
  failureSchema,
  healthSchema,
  jobAnswerSchema,
  jobListAnswerSchema,
  jobRecordSchema,
  loginAnswerSchema,
  profileAnswerSchema,
  referenceItemSchema,
  referenceListAnswerSchema,
} from './answers.js';
import { loadConfig } from './config.js';
import { batchBody, commissionBody } from './jobs/schemas.js';
import { forgotBody, resetBody, verifyBody } from './passwordReset.js';

/** Request bodies, named as the document's components name them. */
const REQUESTS = {
  LoginRequest: loginBody,
  ProfileRequest: profileBody,
  ChangePasswordRequest: changePasswordBody,
  ForgotPasswordRequest: forgotBody,
  VerifyResetCodeRequest: verifyBody,
  ResetPasswordRequest: resetBody,
  CommissionUpdate: commissionBody,
  StartBatchRequest: batchBody,
} as const;

/**
 * Answer schemas by component name. These names share one namespace with those of REQUESTS:
 * components() spreads both into one object, so a name used in both would keep only the answer's
 * schema.
 */
const ANSWERS = {
  JobRecord: jobRecordSchema,
  ReferenceItem: referenceItemSchema,
  Done: doneSchema,
  Failure: failureSchema,
  Conflict: conflictSchema,
  LoginAnswer: loginAnswerSchema,
  ProfileAnswer: profileAnswerSchema,
  JobAnswer: jobAnswerSchema,
  JobListAnswer: jobListAnswerSchema,
  ReferenceListAnswer: referenceListAnswerSchema,
  DemographicListAnswer: demographicListAnswerSchema,
  Health: healthSchema,
} as const;

/**
 * Built from the two tables' keys, so a misspelt component in an operation fails to compile
 * instead of leaving a reference that leads nowhere.
 */
type Component = keyof typeof REQUESTS | keyof typeof ANSWERS;

/** Where a path lives: under the API base, the replay base, or the server's root. */
type Base = 'api' | 'sync' | 'root';

/**
 * One method on one path, in short form; operationObject expands it into the OpenAPI shape and
 * fullPath places it under its base.
 */
interface Operation {
  method: 'get' | 'head' | 'put' | 'post';
  path: string;
  /**
   * Left out, it means 'api'; fullPath fills that in.
   */
  base?: Base;
  summary: string;
  /**
   * True adds the bearer requirement to the operation. It only describes the route; the check
   * itself is the route's preHandler.
   */
  token: boolean;
  /**
   * Limited to the request table, so an answer's schema cannot be named as a body.
   */
  body?: keyof typeof REQUESTS;
  /** Each status with its answer's component. */
  answers: Record<number, Component>;
  /** Statuses answered without a JSON body, with what they mean. */
  bare?: Record<number, string>;
  /**
   * Request headers become header parameters, while answer headers are attached to the 2xx entries
   * of `answers`.
   */
  headers?: { request?: Record<string, string>; answer?: Record<string, string> };
}

/**
 * Used whole by the commissioning writes; the read of one record takes only the answer half, since
 * it makes no demand on a version.
 */
const RECORD_VERSION = {
  request: {
    'If-Match':
      'The versions the write was made from ("never" for a record not changed since it was made); another is answered 412.',
  },
  answer: { ETag: 'The record version the answer holds, in double quotes.' },
};

/**
 * Describes the live write and its replay from one place, as both routes run the same handler.
 * Only base and summary differ, so a status added here appears for both.
 */
const commissionWrite = (base: Base, summary: string): Operation => ({
  method: 'put',
  path: '/Job/{id}',
  base,
  summary,
  token: true,
  body: 'CommissionUpdate',
  answers: {
    200: 'JobAnswer',
    400: 'Failure',
    401: 'Failure',
    404: 'Failure',
    412: 'Conflict',
    429: 'Failure',
  },
  headers: RECORD_VERSION,
});

/**
 * The path picks the answer: '/demographics' gets DemographicListAnswer because its items carry a
 * type, while '/unit-zones', for example, gets ReferenceListAnswer. No base is given, so these lie
 * under the API base.
 */
const referenceList = (path: string, what: string): Operation => ({
  method: 'get',
  path,
  summary: `The ${what}, by id.`,
  token: true,
  answers: {
    200: path === '/demographics' ? 'DemographicListAnswer' : 'ReferenceListAnswer',
    401: 'Failure',
  },
});

/**
 * The table the whole `paths` part is made from; a route missing here is missing from the
 * document. Entries may share a path, as GET and HEAD on '/' do, but a second entry with the same
 * method, base and path would replace the first.
 */
export const OPERATIONS: readonly Operation[] = [
  {
    method: 'get',
    path: '/',
    summary: 'The reachability probe.',
    token: false,
    answers: { 200: 'Done' },
  },
  {
    method: 'head',
    path: '/',
    summary: 'The reachability probe, without a body.',
    token: false,
    answers: {},
    bare: { 200: 'Answered.' },
  },
  {
    method: 'post',
    path: '/Auth/login',
    summary: 'Signs in; rememberMe gives the token a longer life.',
    token: false,
    body: 'LoginRequest',
    answers: { 200: 'LoginAnswer', 400: 'Failure', 401: 'Failure', 429: 'Failure' },
  },
  {
    method: 'get',
    path: '/Engineer/profile',
    summary: "The engineer's profile.",
    token: true,
    answers: { 200: 'ProfileAnswer', 401: 'Failure' },
  },
  {
    method: 'put',
    path: '/Engineer/profile',
    summary:
      'Changes the profile; a new address mails the old one and ends the other sessions. An absent phone number keeps the stored one.',
    token: true,
    body: 'ProfileRequest',
    answers: { 200: 'ProfileAnswer', 400: 'Failure', 401: 'Failure', 409: 'Failure' },
  },
  {
    method: 'put',
    path: '/Engineer/change-password',
    summary:
      "Changes the password and ends the engineer's other sessions. A wrong current password is 400, not 401.",
    token: true,
    body: 'ChangePasswordRequest',
    answers: { 200: 'Done', 400: 'Failure', 401: 'Failure', 429: 'Failure' },
  },
  {
    method: 'post',
    path: '/PasswordReset/forgot-password',
    summary:
      'Mails a six-digit reset code; the same answer, in the same time, whether or not the address exists.',
    token: false,
    body: 'ForgotPasswordRequest',
    answers: { 200: 'Done', 400: 'Failure', 429: 'Failure' },
  },
  {
    method: 'post',
    path: '/PasswordReset/verify-reset-code',
    summary: 'Checks a reset code without using it up.',
    token: false,
    body: 'VerifyResetCodeRequest',
    answers: { 200: 'Done', 400: 'Failure', 429: 'Failure' },
  },
  {
    method: 'post',
    path: '/PasswordReset/reset-password',
    summary: 'Sets the password, uses up the code and ends every session.',
    token: false,
    body: 'ResetPasswordRequest',
    answers: { 200: 'Done', 400: 'Failure', 429: 'Failure' },
  },
  {
    method: 'get',
    path: '/Job',
    summary: "The engineer's records, cancelled ones included.",
    token: true,
    answers: { 200: 'JobListAnswer', 401: 'Failure' },
    bare: { 304: 'The list is unchanged.' },
    headers: {
      request: { 'If-None-Match': 'The ETag of the list the app holds.' },
      answer: { ETag: "The list's tag." },
    },
  },
  {
    method: 'get',
    path: '/Job/{id}',
    summary: "One record; another engineer's is 404.",
    token: true,
    answers: { 200: 'JobAnswer', 400: 'Failure', 401: 'Failure', 404: 'Failure' },
    headers: { answer: RECORD_VERSION.answer },
  },
  commissionWrite('api', 'The commissioning write: every key of the body present.'),
  {
    method: 'put',
    path: '/Job/batch/{batchId}',
    summary: "Starts the batch's assigned records; answers the batch's records.",
    token: true,
    body: 'StartBatchRequest',
    answers: { 200: 'JobListAnswer', 400: 'Failure', 401: 'Failure', 404: 'Failure' },
  },
  referenceList('/unit-zones', 'unit zones'),
  referenceList('/demographics', 'demographics, each with its type'),
  referenceList('/demographic-types', 'demographic types'),
  referenceList('/job-statuses', 'job statuses'),
  referenceList('/completion-statuses', 'completion statuses'),
  referenceList('/failure-reasons', 'failure reasons'),
  commissionWrite('sync', 'The replay of a queued commissioning write: the live write again.'),
  {
    method: 'get',
    path: '/health',
    base: 'root',
    summary: 'Whether this process and its database answer, and take writes.',
    token: false,
    answers: { 200: 'Health', 503: 'Health' },
  },
  {
    method: 'get',
    path: '/static/scan-beep.wav',
    base: 'root',
    summary: "The scanner's default beep.",
    token: false,
    answers: {},
    bare: { 200: 'A WAV sound.' },
  },
];

/**
 * Keyed by text because Object.entries hands statuses back as strings. A status without an entry
 * here is described by its component's name instead.
 */
const STATUS_TEXT: Record<string, string> = {
  200: 'Done.',
  400: 'Refused input; the message says what is wrong.',
  401: 'No token, or one unknown or expired.',
  404: "Not found, or not the engineer's.",
  409: 'The e-mail address is in use.',
  412: 'The record changed since the version the write was made from.',
  429: 'Too many tries or new names; the message says when to try again.',
  503: 'The database is not answering, or cannot store data.',
};

/** Every JSON answer may also be this, with Retry-After, when the database cannot serve it. */
const UNAVAILABLE = 503;

/**
 * The address must agree with the one `uri` builds in components(), or operations would point at
 * components that are not there.
 */
const ref = (name: Component) => ({ $ref: `#/components/schemas/${name}` });
const json = (name: Component) => ({ 'application/json': { schema: ref(name) } });

/**
 * Loaded from an empty object, not from the running environment, so the generated paths do not
 * change with the settings of the machine that writes the document.
 */
const DEFAULTS = loadConfig({});
const BASE_PATHS: Record<Base, string> = {
  api: DEFAULTS.apiBasePath,
  sync: DEFAULTS.syncBasePath,
  root: '',
};

/** An operation's path from the server's root, with the default bases. */
export function fullPath(operation: Operation): string {
  const base = BASE_PATHS[operation.base ?? 'api'];
  // The probe's '/' stands for the base itself, without a trailing slash: under a base of '/x',
  // '/' becomes '/x' and '/Job' becomes '/x/Job'. The fallback keeps the key from being blank when
  // there is no base.
  return operation.path === '/' ? base || '/' : `${base}${operation.path}`;
}

/**
 * Fills the responses in three passes: JSON answers, then bare ones, then the general 503. A later
 * pass overwrites an earlier entry for the same status, so a status belongs in either `answers` or
 * `bare`, not both.
 */
function operationObject(operation: Operation) {
  const responses: Record<string, unknown> = {};
  const answerHeaders = Object.fromEntries(
    Object.entries(operation.headers?.answer ?? {}).map(([name, description]) => [
      name,
      { description, schema: { type: 'string' } },
    ]),
  );
  for (const [status, answer] of Object.entries(operation.answers)) {
    // Answer headers go on 2xx entries only, so a 400 or 404 promises no ETag.
    responses[status] = {
      description: STATUS_TEXT[status] ?? answer,
      ...(status.startsWith('2') && operation.headers?.answer ? { headers: answerHeaders } : {}),
      content: json(answer),
    };
  }
  // An entry without `content` tells readers that no body follows, as with the list's 304 or the
  // WAV file.
  for (const [status, description] of Object.entries(operation.bare ?? {})) {
    responses[status] = { description };
  }
  // An absent base is not 'root', so API operations are included. Root ones must stay out: the
  // health check lists its own 503 with the Health component, which this would overwrite with
  // Failure. HEAD is left out because it never carries a body.
  if (operation.base !== 'root' && operation.method !== 'head') {
    responses[UNAVAILABLE] = {
      description: 'The database cannot serve the request at the moment; Retry-After: 5.',
      content: json('Failure'),
    };
  }
  // Takes the parameters from the path's braces, so the two cannot disagree:
  // '/Job/batch/{batchId}' yields one required parameter, batchId, and '/Job' yields none. The
  // skipped first element of each match is the text with its braces.
  const pathParameters = [...operation.path.matchAll(/\{(\w+)\}/g)].map(([, name]) => ({
    name,
    in: 'path',
    required: true,
    schema: { type: 'string' },
  }));
  // No `required` is set, and OpenAPI then takes a header parameter as optional: a write without
  // If-Match is still a valid request.
  const headerParameters = Object.entries(operation.headers?.request ?? {}).map(
    ([name, description]) => ({ name, in: 'header', description, schema: { type: 'string' } }),
  );
  const parameters = [...pathParameters, ...headerParameters];
  // Parts that do not apply are left out rather than written empty. The document sets no security
  // of its own, so an operation without the member reads as open to callers without a token.
  return {
    summary: operation.summary,
    ...(operation.token ? { security: [{ bearer: [] }] } : {}),
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(operation.body ? { requestBody: { required: true, content: json(operation.body) } } : {}),
    responses,
  };
}

/** The schemas' JSON Schema, each a component; shared ones are referred to by name. */
function components(): Record<string, unknown> {
  const uri = (name: string) => `#/components/schemas/${name}`;
  // The two modes matter where a schema has defaults or transforms: 'input' describes what a
  // client may send before parsing, 'output' what a value looks like after it.
  const convert = (schemas: Record<string, z.ZodType>, io: 'input' | 'output') => {
    // A registry of its own for each call keeps these ids out of zod's global one and the request
    // and answer sets apart. Schemas registered here are written as references wherever another
    // one holds them.
    const registry = z.registry<{ id: string }>();
    for (const [name, schema] of Object.entries(schemas)) registry.add(schema, { id: name });
    // an answer's JobRecord is one component, however many answers hold it
    const { schemas: converted } = z.toJSONSchema(registry, { io, uri });
    return Object.fromEntries(
      Object.entries(converted).map(([name, schema]) => {
        // the document names the dialect once, and a component's name is its address
        const component: Record<string, unknown> = { ...schema };
        // The deletes work on the shallow copy, so the converter's own result stays as it was.
        delete component.$schema;
        delete component.$id;
        return [name, component];
      }),
    );
  };
  return { ...convert(REQUESTS, 'input'), ...convert(ANSWERS, 'output') };
}

/**
 * Builds the document anew on each call from OPERATIONS and the schemas, and returns a plain
 * object; writing it out is left to the caller.
 */
export function openApiDocument() {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const operation of OPERATIONS) {
    const key = fullPath(operation);
    // Spreading the earlier entry keeps the methods already gathered for this path; without it the
    // PUT on '/Job/{id}' would replace the GET. For a path's first operation there is nothing to
    // spread, which adds no keys.
    paths[key] = { ...paths[key], [operation.method]: operationObject(operation) };
  }
  return {
    openapi: '3.1.0',
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    info: {
      title: 'Commissioning mobile API',
      version: '1',
      description:
        'Every JSON answer is the envelope { success, message, data }; a failure always has a non-empty message. Paths are shown under the default bases (API_BASE_PATH and SYNC_BASE_PATH).',
    },
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      schemas: components(),
    },
    paths,
  };
}

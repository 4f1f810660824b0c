import AjvCompiler from '@fastify/ajv-compiler';
import type {
  FastifyInstance,
  FastifyRequest,
  FastifySchemaCompiler,
  FastifySchemaValidationError,
} from 'fastify';
import { ApiError, ErrorCode } from './api_error.js';

// JSON bodies are checked as sent: a member of the wrong JSON type is an invalid parameter.
// Query texts become numbers only where the schema wants an integer and the text is decimal
// digits; "1e3", "0x10", " 1" or "Infinity" stay texts and fail the type check.

let strictCompiler: FastifySchemaCompiler<object> | undefined;

const strictValidator: FastifySchemaCompiler<object> = (route) => {
  // The route schemas are fixed and tested: not checking them against the schema standard
  // saves a good part of their compilation.
  strictCompiler ??= AjvCompiler()(
    {},
    { customOptions: { coerceTypes: false, validateSchema: false }, plugins: [] },
  );
  return strictCompiler(route);
};

const decimalDigits = /^[0-9]+$/;

interface ObjectSchema {
  properties?: Record<string, { type?: unknown }>;
}

function integerMembers(schema: unknown): string[] {
  const properties = (schema as ObjectSchema | undefined)?.properties ?? {};
  return Object.keys(properties).filter((name) => properties[name].type === 'integer');
}

type Validator = ReturnType<FastifySchemaCompiler<object>>;

const textValidator: FastifySchemaCompiler<object> = (route) => {
  const validate = strictValidator(route);
  const integers = integerMembers(route.schema);
  const check: Validator = (data: unknown) => {
    if (typeof data === 'object' && data !== null) {
      const members = data as Record<string, unknown>;
      for (const name of integers) {
        const value = members[name];
        if (typeof value === 'string' && decimalDigits.test(value)) members[name] = Number(value);
      }
    }
    const valid = validate(data) as boolean;
    check.errors = validate.errors as FastifySchemaValidationError[] | null | undefined;
    return valid;
  };
  return check;
};

/**
 * A route's validator, compiled by the route's first request: compiling every route's at start
 * took longer than the rest of setting the server up.
 */
function compiledOnFirstUse(compile: () => Validator): Validator {
  let validate: Validator | undefined;
  const check: Validator = (data: unknown) => {
    validate ??= compile();
    const valid = validate(data) as boolean;
    check.errors = validate.errors as FastifySchemaValidationError[] | null | undefined;
    return valid;
  };
  return check;
}

// U+0000 cannot be stored in a PostgreSQL text, and a lone surrogate has no UTF-8 form (both
// drivers would store U+FFFD instead): such texts are refused wherever they come.
// eslint-disable-next-line no-control-regex -- U+0000 is exactly what is looked for
const unstorable = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The dotted name of the first text member that no database can store faithfully. */
function unstorableMember(value: unknown, path: string): string | null {
  if (typeof value === 'string') return unstorable.test(value) ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  // Every request has a query and path object, mostly empty: for-in makes no list of them.
  for (const name in value) {
    if (!Object.hasOwn(value, name)) continue;
    const member: unknown = (value as Record<string, unknown>)[name];
    const found = unstorableMember(member, path === '' ? name : `${path}.${name}`);
    if (found !== null) return found;
  }
  return null;
}

/** The refusal of a request part that holds such a text; undefined otherwise. */
function unstorablePart(part: 'body' | 'query' | 'path', value: unknown): ApiError | undefined {
  const member = unstorableMember(value, '');
  if (member === null) return undefined;
  const name = member === '' || part === 'path' ? part : member;
  return new ApiError(
    ErrorCode.invalidParameter,
    `Invalid ${part} member "${name}": it holds a character that cannot be stored`,
    name,
  );
}

/** The refusal of a request whose body, query or path holds such a text; undefined otherwise. */
function unstorableInput(request: FastifyRequest): ApiError | undefined {
  return (
    unstorablePart('body', request.body) ??
    unstorablePart('query', request.query) ??
    unstorablePart('path', request.params)
  );
}

/** What a request must be before any route sees it. */
export function installRequestValidation(app: FastifyInstance): void {
  app.setValidatorCompiler((route) =>
    compiledOnFirstUse(() =>
      route.httpPart === 'body' ? strictValidator(route) : textValidator(route),
    ),
  );
  // A callback hook: it runs for every request and never waits.
  app.addHook('preValidation', (request, _reply, done) => {
    done(unstorableInput(request));
  });
}

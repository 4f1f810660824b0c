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
const buildValidator = AjvCompiler();
// The route schemas are fixed and tested: not checking them against the schema standard at
// every start saves a good part of the start-up time.
const strictValidator = buildValidator(
  {},
  { customOptions: { coerceTypes: false, validateSchema: false }, plugins: [] },
);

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

// U+0000 cannot be stored in a PostgreSQL text, and a lone surrogate has no UTF-8 form (both
// drivers would store U+FFFD instead): such texts are refused wherever they come.
// eslint-disable-next-line no-control-regex -- U+0000 is exactly what is looked for
const unstorable = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The dotted name of the first text member that no database can store faithfully. */
function unstorableMember(value: unknown, path: string): string | null {
  if (typeof value === 'string') return unstorable.test(value) ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [name, member] of Object.entries(value)) {
    const found = unstorableMember(member, path === '' ? name : `${path}.${name}`);
    if (found !== null) return found;
  }
  return null;
}

/** The refusal of a request whose body, query or path holds such a text; undefined otherwise. */
function unstorableInput(request: FastifyRequest): ApiError | undefined {
  for (const [part, value] of [
    ['body', request.body],
    ['query', request.query],
    ['path', request.params],
  ] as const) {
    const member = unstorableMember(value, '');
    if (member !== null) {
      const name = member === '' || part === 'path' ? part : member;
      return new ApiError(
        ErrorCode.invalidParameter,
        `Invalid ${part} member "${name}": it holds a character that cannot be stored`,
        name,
      );
    }
  }
  return undefined;
}

/** What a request must be before any route sees it. */
export function installRequestValidation(app: FastifyInstance): void {
  app.setValidatorCompiler((route) =>
    route.httpPart === 'body' ? strictValidator(route) : textValidator(route),
  );
  // A callback hook: it runs for every request and never waits.
  app.addHook('preValidation', (request, _reply, done) => {
    done(unstorableInput(request));
  });
}

/**
 * The check of request bodies against their JSON schemas, for the one kind of schema this
 * service writes (wire.ts: an object of bounded texts, every one present, no other). A general
 * validator (Fastify's Ajv) takes tens of milliseconds to load and to compile the methods'
 * schemas at every start, for checks that are a loop over a body's members; the errors are
 * Ajv's, so Fastify words its 400 answers as before ("body/name must be string").
 */
interface SchemaError {
  instancePath: string;
  schemaPath: string;
  keyword: string;
  params: Record<string, unknown>;
  message: string;
}

/** A check in Ajv's form: true, or false with the first error in `errors`. */
type Check = ((data: unknown) => boolean) & { errors?: SchemaError[] | null };

interface TextMember {
  type: 'string';
  maxLength: number;
}

interface BodySchema {
  type: 'object';
  required: string[];
  additionalProperties: false;
  properties: Record<string, TextMember>;
}

/** Whether the schema is of the kind this check knows; anything else would be checked wrong. */
function isBodySchema(schema: unknown): schema is BodySchema {
  const body = schema as Partial<BodySchema>;
  const members = Object.entries(body.properties ?? {});
  return (
    typeof schema === 'object' &&
    schema !== null &&
    Object.keys(schema).every((key) =>
      ['type', 'required', 'additionalProperties', 'properties'].includes(key),
    ) &&
    body.type === 'object' &&
    body.additionalProperties === false &&
    Array.isArray(body.required) &&
    body.required.every((name) => Object.hasOwn(body.properties ?? {}, name)) &&
    members.every(
      ([, member]) =>
        Object.keys(member).every((key) => key === 'type' || key === 'maxLength') &&
        member.type === 'string' &&
        Number.isInteger(member.maxLength),
    )
  );
}

/** The length as JSON Schema counts it: in characters (code points), not UTF-16 units. */
function characters(text: string): number {
  let count = text.length;
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    // A high surrogate followed by a low one is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && at + 1 < text.length) {
      const next = text.charCodeAt(at + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count -= 1;
        at += 1;
      }
    }
  }
  return count;
}

/** The check of one body schema, in the order Ajv checks: type, required, others, members. */
export function compileBodyCheck(schema: unknown): Check {
  if (!isBodySchema(schema)) {
    throw new Error(`a schema this service does not check: ${JSON.stringify(schema)}`);
  }
  const members = Object.entries(schema.properties);
  const required = schema.required;
  const check: Check = (data) => {
    const fail = (
      instancePath: string,
      keyword: string,
      params: Record<string, unknown>,
      message: string,
    ) => {
      check.errors = [
        {
          instancePath,
          schemaPath: `#/${instancePath ? 'properties' : keyword}`,
          keyword,
          params,
          message,
        },
      ];
      return false;
    };
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      return fail('', 'type', { type: 'object' }, 'must be object');
    const body = data as Record<string, unknown>;
    for (const name of required) {
      if (body[name] === undefined) {
        return fail(
          '',
          'required',
          { missingProperty: name },
          `must have required property '${name}'`,
        );
      }
    }
    for (const name of Object.keys(body)) {
      if (!Object.hasOwn(schema.properties, name)) {
        return fail(
          '',
          'additionalProperties',
          { additionalProperty: name },
          'must NOT have additional properties',
        );
      }
    }
    for (const [name, member] of members) {
      const value = body[name];
      if (value === undefined) continue;
      if (typeof value !== 'string')
        return fail(`/${name}`, 'type', { type: 'string' }, 'must be string');
      // Only a text longer in UTF-16 units can be longer in characters.
      if (value.length > member.maxLength && characters(value) > member.maxLength) {
        return fail(
          `/${name}`,
          'maxLength',
          { limit: member.maxLength },
          `must NOT have more than ${member.maxLength} characters`,
        );
      }
    }
    check.errors = null;
    return true;
  };
  return check;
}

/** Fastify's compiler of validation schemas: every schema of this service is a body's. */
export function compileValidation({ schema }: { schema: unknown }): Check {
  return compileBodyCheck(schema);
}

/** Fastify's compiler of response schemas: this service writes none, so one is a mistake. */
export function refuseResponseSchemas(): never {
  throw new Error('response schemas are not used by this service: answers are written as JSON');
}

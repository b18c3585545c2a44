// A small GraphQL engine for the AniList stand-in: parses query documents (no fragments or
// directives), checks them against a schema, coerces variables and runs resolvers. Errors read
// like a GraphQL server's, with locations, so a wrong document fails here as it would upstream.

export type TypeRef = { kind: 'named'; name: string } | { kind: 'list'; of: TypeRef } | { kind: 'nonNull'; of: TypeRef };

/**
 * Argument and default values as written in the document. Variables stay unresolved here until
 * `literal` swaps in their values, so one parsed tree holds no request data.
 */
type Value =
  | { kind: 'variable'; name: string }
  | { kind: 'int' | 'float'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'null' }
  | { kind: 'enum'; value: string }
  | { kind: 'list'; values: Value[] }
  | { kind: 'object'; fields: { name: string; value: Value }[] };

/**
 * Both numbers count from 1.
 */
interface Location {
  line: number;
  column: number;
}

/**
 * `selections` is null when the field had no braces. An empty pair of braces is rejected by the
 * parser, so a non-null list has at least one entry, and `validate` can tell leaf fields from
 * object fields by the null alone.
 */
interface FieldNode {
  alias?: string;
  name: string;
  args: { name: string; value: Value; at: Location }[];
  selections: FieldNode[] | null;
  at: Location;
}

interface Operation {
  type: string;
  variables: { name: string; type: TypeRef; defaultValue?: Value; at: Location }[];
  selections: FieldNode[];
}

/**
 * The status sits on each entry because one run can collect several errors; the first one's status
 * becomes the status of the whole answer.
 */
export interface GraphQLErrorEntry {
  message: string;
  status: number;
  locations?: Location[];
}

/**
 * `parent` is what the enclosing field resolved to, and an empty record at the root. `args` holds
 * just the arguments written in the document, already coerced. The result is used at once without
 * awaiting, so a resolver has to be synchronous.
 */
export type Resolver = (parent: Record<string, unknown>, args: Record<string, unknown>) => unknown;

export interface FieldDef {
  /** Type in SDL notation, such as "Int", "[Media]" or "String!". */
  type: string;
  /**
   * Argument names mapped to their types in SDL notation. An argument missing from this record is
   * refused by `validate`.
   */
  args?: Record<string, string>;
  /**
   * Without a resolver the value is read from the parent under the field's own name, not its
   * alias.
   */
  resolve?: Resolver;
  /** Resolved after its sibling fields (a page's info depends on the list beside it). */
  late?: boolean;
}

/**
 * `query` names the root entry in `objects`. Each type a field mentions that is neither a scalar
 * nor an enum needs its own entry there, because `validate` indexes `objects` without checking
 * that the entry exists.
 */
export interface Schema {
  query: string;
  objects: Record<string, Record<string, FieldDef>>;
  enums: Record<string, readonly string[]>;
}

/**
 * `data` is null when the request failed before any field ran. When single fields failed, `data`
 * holds the rest and `errors` stands beside it.
 */
export interface ExecutionResult {
  status: number;
  body: { data: Record<string, unknown> | null; errors?: GraphQLErrorEntry[] };
}

/**
 * Leaf types, which take no subfields. `Json` lets a field hand back a whole structure without a
 * selection.
 */
const SCALARS = new Set(['Int', 'Float', 'String', 'Boolean', 'ID', 'Json']);

/** Throws an error that a resolver's caller turns into an `errors` entry with this HTTP status. */
export function resolverError(message: string, status: number): Error {
  // The status is set on the error itself, where `selectFields` looks first. There is no `entry`,
  // which marks the faults raised by the engine.
  return Object.assign(new Error(message), { status });
}

/**
 * Builds an error carrying a ready `errors` entry. That `entry` is how `failed` in `execute` tells
 * a bad request from a programming error, which it throws on.
 */
const fault = (message: string, at?: Location, status = 400) =>
  Object.assign(new Error(message), { entry: { message, status, ...(at ? { locations: [at] } : {}) } as GraphQLErrorEntry });

// ---- Lexer ---------------------------------------------------------------------------------

interface Token {
  kind: 'punct' | 'name' | 'int' | 'float' | 'string' | 'eof';
  value: string;
  at: Location;
}

/**
 * Walks the source once and turns it into tokens. Commas count as white space, as GraphQL has it,
 * and comments run to the end of the line. Characters are only sorted here; whether a token fits
 * its place is for `parse` to decide.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  let lineStart = 0;
  // Reads the current `i`, so it must be called before a token is consumed; that is why the longer
  // branches save `start` first. With `lineStart` 10 and `i` 12 the column is 3.
  const at = (): Location => ({ line, column: i - lineStart + 1 });
  while (i < source.length) {
    const c = source[i];
    if (c === '\n') {
      i += 1;
      line += 1;
      // Set after stepping past the line break, so the first character of the new line gets column
      // 1.
      lineStart = i;
    } else if (c === ' ' || c === '\t' || c === '\r' || c === ',' || c === '\ufeff') i += 1;
    else if (c === '#') while (i < source.length && source[i] !== '\n') i += 1;
    else if ('{}()[]:!$=@|&'.includes(c)) {
      tokens.push({ kind: 'punct', value: c, at: at() });
      i += 1;
    } else if (source.startsWith('...', i)) {
      // Kept as a token so that the parser can answer with its own message about fragments instead
      // of an unexpected character.
      tokens.push({ kind: 'punct', value: '...', at: at() });
      i += 3;
    } else if (/[A-Za-z_]/.test(c)) {
      const start = at();
      let j = i;
      while (j < source.length && /\w/.test(source[j])) j += 1;
      tokens.push({ kind: 'name', value: source.slice(i, j), at: start });
      i = j;
    } else if (/[-\d]/.test(c)) {
      const start = at();
      // The groups decide the kind: "12" matches neither and is an int, while "1.5" and "1e3" each
      // fill one and are floats. A lone "-" does not match and is refused.
      const match = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(source.slice(i));
      if (!match) throw fault(`Syntax Error: Invalid number, unexpected character "${c}".`, start);
      tokens.push({ kind: match[1] || match[2] ? 'float' : 'int', value: match[0], at: start });
      i += match[0].length;
    } else if (c === '"') {
      const start = at();
      let j = i + 1;
      let text = '';
      while (j < source.length && source[j] !== '"') {
        if (source[j] === '\n') throw fault('Syntax Error: Unterminated string.', start);
        if (source[j] === '\\') {
          const next = source[j + 1];
          if (next === 'u') {
            text += String.fromCharCode(parseInt(source.slice(j + 2, j + 6), 16));
            j += 6;
            continue;
          }
          // A character outside the table stands for itself, which covers an escaped quote or
          // backslash. Consuming both characters here keeps an escaped quote from ending the
          // string.
          text += ({ n: '\n', t: '\t', r: '\r', b: '\b', f: '\f' } as Record<string, string>)[next] ?? next;
          j += 2;
          continue;
        }
        text += source[j];
        j += 1;
      }
      // The loop also ends when the source runs out, so this separates a missing closing quote
      // from a found one.
      if (j >= source.length) throw fault('Syntax Error: Unterminated string.', start);
      tokens.push({ kind: 'string', value: text, at: start });
      i = j + 1;
    } else throw fault(`Syntax Error: Unexpected character: "${c}".`, at());
  }
  // The closing marker lets the parser look at the next token without a bounds check, and gives
  // errors at the end of the document a position.
  tokens.push({ kind: 'eof', value: '', at: at() });
  return tokens;
}

// ---- Parser --------------------------------------------------------------------------------

function parse(source: string): Operation[] {
  // Recursive descent over the token list. The helpers below share the cursor `p`, and each leaves
  // it just past what it consumed, so the order of calls follows the grammar.
  const tokens = tokenize(source);
  let p = 0;
  const peek = () => tokens[p];
  const describe = (t: Token) => (t.kind === 'eof' ? '<EOF>' : t.kind === 'string' ? `"${t.value}"` : `"${t.value}"`);
  // Returns the consumed token so that a caller can keep its position, as the variable definitions
  // do with "$".
  const expect = (value: string) => {
    const t = tokens[p];
    if (t.kind !== 'punct' || t.value !== value) throw fault(`Syntax Error: Expected "${value}", found ${describe(t)}.`, t.at);
    p += 1;
    return t;
  };
  // The kind is checked too, so a string whose text is "{" is not taken for a brace.
  const isPunct = (value: string) => peek().kind === 'punct' && peek().value === value;
  const name = () => {
    const t = tokens[p];
    if (t.kind !== 'name') throw fault(`Syntax Error: Expected Name, found ${describe(t)}.`, t.at);
    p += 1;
    return t.value;
  };

  // The inner call consumes an inner "!", and the check at the end takes the outer one: "[Int!]!"
  // becomes nonNull of list of nonNull of Int.
  const typeRef = (): TypeRef => {
    let type: TypeRef;
    if (isPunct('[')) {
      expect('[');
      type = { kind: 'list', of: typeRef() };
      expect(']');
    } else type = { kind: 'named', name: name() };
    if (isPunct('!')) {
      expect('!');
      type = { kind: 'nonNull', of: type };
    }
    return type;
  };

  // `constant` is true for a variable's default, which may not refer to other variables. It is
  // passed down so that the ban also holds inside lists and objects.
  const value = (constant: boolean): Value => {
    const t = peek();
    if (t.kind === 'punct' && t.value === '$') {
      if (constant) throw fault(`Syntax Error: Unexpected ${describe(t)}.`, t.at);
      p += 1;
      return { kind: 'variable', name: name() };
    }
    if (t.kind === 'punct' && t.value === '[') {
      p += 1;
      const values: Value[] = [];
      // An unclosed list cannot loop forever: at the end marker the nested call throws.
      while (!isPunct(']')) values.push(value(constant));
      expect(']');
      return { kind: 'list', values };
    }
    if (t.kind === 'punct' && t.value === '{') {
      p += 1;
      const fields: { name: string; value: Value }[] = [];
      while (!isPunct('}')) {
        const key = name();
        expect(':');
        fields.push({ name: key, value: value(constant) });
      }
      expect('}');
      return { kind: 'object', fields };
    }
    // The cursor moves before the kind is known, so everything below works from the saved token
    // `t`.
    p += 1;
    if (t.kind === 'int') return { kind: 'int', value: Number(t.value) };
    if (t.kind === 'float') return { kind: 'float', value: Number(t.value) };
    if (t.kind === 'string') return { kind: 'string', value: t.value };
    if (t.kind === 'name') {
      if (t.value === 'true' || t.value === 'false') return { kind: 'boolean', value: t.value === 'true' };
      if (t.value === 'null') return { kind: 'null' };
      // A bare word other than true, false and null is an enum value; whether the enum has it is
      // checked during coercion.
      return { kind: 'enum', value: t.value };
    }
    throw fault(`Syntax Error: Unexpected ${describe(t)}.`, t.at);
  };

  const selectionSet = (): FieldNode[] => {
    expect('{');
    const fields: FieldNode[] = [];
    while (!isPunct('}')) {
      const t = peek();
      if (t.kind === 'punct' && t.value === '...') throw fault('Fragments are not supported by this stand-in.', t.at);
      if (t.kind === 'punct' && t.value === '@') throw fault('Directives are not supported by this stand-in.', t.at);
      // The first name may turn out to be an alias, and only a following colon tells. In "big:
      // cover" the alias is "big" and the field is "cover".
      let fieldName = name();
      let alias: string | undefined;
      if (isPunct(':')) {
        expect(':');
        alias = fieldName;
        fieldName = name();
      }
      const args: FieldNode['args'] = [];
      if (isPunct('(')) {
        expect('(');
        while (!isPunct(')')) {
          const argAt = peek().at;
          const argName = name();
          expect(':');
          args.push({ name: argName, value: value(false), at: argAt });
        }
        expect(')');
      }
      // Nested braces recurse here. The position is that of the first token, so an aliased field
      // is reported at its alias.
      fields.push({ alias, name: fieldName, args, selections: isPunct('{') ? selectionSet() : null, at: t.at });
    }
    expect('}');
    if (fields.length === 0) throw fault('Syntax Error: Expected Name, found "}".', peek().at);
    return fields;
  };

  const operations: Operation[] = [];
  while (peek().kind !== 'eof') {
    if (isPunct('{')) {
      // A bare selection set is the short form of a query without variables.
      operations.push({ type: 'query', variables: [], selections: selectionSet() });
      continue;
    }
    const t = peek();
    const type = name();
    if (type === 'fragment') throw fault('Fragments are not supported by this stand-in.', t.at);
    if (!['query', 'mutation', 'subscription'].includes(type)) throw fault(`Syntax Error: Unexpected Name "${type}".`, t.at);
    // The operation's name is optional and dropped, since `execute` accepts just one operation per
    // document.
    if (peek().kind === 'name') name();
    const variables: Operation['variables'] = [];
    if (isPunct('(')) {
      expect('(');
      while (!isPunct(')')) {
        const varAt = expect('$').at;
        const varName = name();
        expect(':');
        const type = typeRef();
        let defaultValue: Value | undefined;
        if (isPunct('=')) {
          expect('=');
          defaultValue = value(true);
        }
        variables.push({ name: varName, type, defaultValue, at: varAt });
      }
      expect(')');
    }
    operations.push({ type, variables, selections: selectionSet() });
  }
  if (operations.length === 0) throw fault('Syntax Error: Unexpected <EOF>.', peek().at);
  return operations;
}

// ---- Types and coercion --------------------------------------------------------------------

export function parseType(sdl: string): TypeRef {
  // The trailing "!" is the outermost wrapper, so it has to come off before the brackets are
  // tested: "[Media!]!" gives nonNull, then list, then nonNull, then Media.
  const text = sdl.trim();
  if (text.endsWith('!')) return { kind: 'nonNull', of: parseType(text.slice(0, -1)) };
  if (text.startsWith('[') && text.endsWith(']')) return { kind: 'list', of: parseType(text.slice(1, -1)) };
  return { kind: 'named', name: text };
}

/**
 * The reverse of `parseType`, used to print a type in messages.
 */
const typeName = (type: TypeRef): string =>
  type.kind === 'named' ? type.name : type.kind === 'list' ? `[${typeName(type.of)}]` : `${typeName(type.of)}!`;

/**
 * Strips list and non-null wrappers down to the name inside, so "[Media!]!" gives "Media".
 */
const namedType = (type: TypeRef): string => (type.kind === 'named' ? type.name : namedType(type.of));

/**
 * Checks a plain value against an input type, for variables and for arguments alike. `describe`
 * opens each message and says which of them was wrong.
 */
function coerceInput(value: unknown, type: TypeRef, schema: Schema, describe: string): unknown {
  if (type.kind === 'nonNull') {
    if (value === null || value === undefined) throw fault(`${describe}: Expected non-nullable type "${typeName(type)}" not to be null.`);
    return coerceInput(value, type.of, schema, describe);
  }
  // An absent value becomes null as well, so a nullable variable that was not sent reaches the
  // resolver as null.
  if (value === null || value === undefined) return null;
  if (type.kind === 'list') {
    // A single value counts as a list of one, as GraphQL's input rules allow: 5 given for "[Int]"
    // becomes [5].
    const list = Array.isArray(value) ? value : [value];
    return list.map((v) => coerceInput(v, type.of, schema, describe));
  }
  const name = type.name;
  const show = JSON.stringify(value);
  if (name === 'Int') {
    if (typeof value !== 'number' || !Number.isInteger(value)) throw fault(`${describe}: Int cannot represent non-integer value: ${show}`);
    return value;
  }
  if (name === 'Float') {
    if (typeof value !== 'number') throw fault(`${describe}: Float cannot represent non numeric value: ${show}`);
    return value;
  }
  if (name === 'String' || name === 'ID') {
    if (typeof value !== 'string') throw fault(`${describe}: String cannot represent a non string value: ${show}`);
    return value;
  }
  if (name === 'Boolean') {
    if (typeof value !== 'boolean') throw fault(`${describe}: Boolean cannot represent a non boolean value: ${show}`);
    return value;
  }
  const values = schema.enums[name];
  if (values) {
    // The comparison is exact, including case.
    if (typeof value !== 'string' || !values.includes(value)) throw fault(`${describe}: Value ${show} does not exist in "${name}" enum.`);
    return value;
  }
  throw fault(`${describe}: Unknown type "${name}".`);
}

/**
 * Turns a parsed value into a plain one. Variables were coerced beforehand, and `validate` has
 * made sure that each one used was declared.
 */
function literal(value: Value, variables: Record<string, unknown>): unknown {
  switch (value.kind) {
    case 'variable':
      return variables[value.name];
    case 'int':
    case 'float':
    case 'string':
    case 'boolean':
    case 'enum':
      return value.value;
    case 'null':
      return null;
    case 'list':
      return value.values.map((v) => literal(v, variables));
    case 'object':
      return Object.fromEntries(value.fields.map((f) => [f.name, literal(f.value, variables)]));
  }
}

// ---- Validation and execution --------------------------------------------------------------

function validate(fields: FieldNode[], typeName: string, schema: Schema, declared: Set<string>): void {
  // Checks the whole selection before a resolver runs, so a wrong document yields an error and no
  // partial data. Execution relies on this and looks up field definitions without testing them
  // again.
  const object = schema.objects[typeName];
  for (const field of fields) {
    const def = object[field.name];
    if (!def) throw fault(`Cannot query field "${field.name}" on type "${typeName}".`, field.at);
    for (const arg of field.args) {
      if (!def.args || !(arg.name in def.args)) throw fault(`Unknown argument "${arg.name}" on field "${typeName}.${field.name}".`, arg.at);
      // Follows lists and objects down, so both variables in [$a, {b: $c}] are checked. The error
      // points at the argument that holds them.
      const used = (v: Value): void => {
        if (v.kind === 'variable' && !declared.has(v.name)) throw fault(`Variable "$${v.name}" is not defined.`, arg.at);
        if (v.kind === 'list') v.values.forEach(used);
        if (v.kind === 'object') v.fields.forEach((f) => used(f.value));
      };
      used(arg.value);
    }
    // Wrappers do not matter for subfields: "[Media]" needs a selection just as "Media" does.
    const inner = namedType(parseType(def.type));
    const leaf = SCALARS.has(inner) || inner in schema.enums;
    if (leaf && field.selections) {
      throw fault(`Field "${field.name}" must not have a selection since type "${def.type}" has no subfields.`, field.at);
    }
    if (!leaf && !field.selections) {
      throw fault(`Field "${field.name}" of type "${def.type}" must have a selection of subfields. Did you mean "${field.name} { ... }"?`, field.at);
    }
    if (field.selections) validate(field.selections, inner, schema, declared);
  }
}

/**
 * Shared by every level of one execution, so errors from nested fields gather in a single list in
 * the order they happen.
 */
interface Run {
  schema: Schema;
  variables: Record<string, unknown>;
  errors: GraphQLErrorEntry[];
}

/**
 * Shapes a resolved value by its declared type. Lists are mapped item by item, with null items
 * left null, leaves pass through unchanged, and objects go back to `selectFields`, which calls
 * this again for each subfield.
 */
function complete(value: unknown, type: TypeRef, field: FieldNode, run: Run): unknown {
  if (type.kind === 'nonNull') return complete(value, type.of, field, run);
  if (value === null || value === undefined) return null;
  if (type.kind === 'list') return (value as unknown[]).map((v) => complete(v, type.of, field, run));
  if (!field.selections) return value;
  return selectFields(value as Record<string, unknown>, type.name, field.selections, run);
}

function selectFields(parent: Record<string, unknown>, typeName: string, fields: FieldNode[], run: Run): Record<string, unknown> {
  const object = run.schema.objects[typeName];
  const result: Record<string, unknown> = {};
  // Reserving the keys first fixes their order in the answer to that of the document, whatever
  // order the fields are resolved in.
  for (const field of fields) result[field.alias ?? field.name] = null;
  // Both filters keep document order within their group. If a late field `a` is written before
  // `b`, then `b` runs first, yet `a` still comes first in the result.
  const ordered = [...fields.filter((f) => !object[f.name].late), ...fields.filter((f) => object[f.name].late)];
  for (const field of ordered) {
    const def = object[field.name];
    // Each field has its own guard, so a failure nulls that field and its siblings still run. A
    // failure deeper down is caught at its own level and leaves the outer field in place.
    try {
      const args: Record<string, unknown> = {};
      for (const arg of field.args) {
        const argType = parseType(def.args?.[arg.name] ?? 'String');
        args[arg.name] = coerceInput(literal(arg.value, run.variables), argType, run.schema, `Argument "${arg.name}" has invalid value`);
      }
      const raw = def.resolve ? def.resolve(parent, args) : parent[field.name];
      result[field.alias ?? field.name] = complete(raw, parseType(def.type), field, run);
    } catch (error) {
      // Errors from `resolverError` carry `status` directly and coercion faults carry it inside
      // `entry`; anything else counts as 500.
      const status = (error as { status?: number }).status ?? (error as { entry?: GraphQLErrorEntry }).entry?.status ?? 500;
      run.errors.push({ message: (error as Error).message, status, locations: [field.at] });
      result[field.alias ?? field.name] = null;
    }
  }
  return result;
}

/** Runs one request body's `query` and `variables`, answering with the HTTP status a GraphQL service would use. */
export function execute(schema: Schema, query: unknown, variablesInput: unknown): ExecutionResult {
  // Only faults with an `entry` become an answer. Other errors are thrown on to the caller.
  const failed = (error: unknown): ExecutionResult => {
    const entry = (error as { entry?: GraphQLErrorEntry }).entry;
    if (!entry) throw error;
    return { status: entry.status, body: { errors: [entry], data: null } };
  };
  if (typeof query !== 'string' || !query.trim()) return failed(fault('Must provide query string.'));
  if (variablesInput !== undefined && variablesInput !== null && (typeof variablesInput !== 'object' || Array.isArray(variablesInput))) {
    return failed(fault('Variables must be provided as an Object where each property is a variable value.'));
  }
  const provided = (variablesInput ?? {}) as Record<string, unknown>;
  try {
    const operations = parse(query);
    if (operations.length > 1) throw fault('Must provide operation name if query contains multiple operations.');
    const operation = operations[0];
    if (operation.type !== 'query') throw fault(`Schema is not configured for ${operation.type}s.`);
    const variables: Record<string, unknown> = {};
    for (const def of operation.variables) {
      // Variables may be of scalar or enum types, also inside lists; input objects are not
      // supported.
      const inner = namedType(def.type);
      if (!SCALARS.has(inner) && !(inner in schema.enums)) throw fault(`Unknown type "${inner}".`, def.at);
      // Testing for the key rather than the value lets an explicit null win over a default. With
      // "$n: Int = 5", sending {} gives 5 and sending {"n": null} gives null.
      const given = def.name in provided ? provided[def.name] : def.defaultValue ? literal(def.defaultValue, {}) : undefined;
      // Defaults are coerced too, and a required variable that was left out fails here because it
      // arrives as undefined.
      variables[def.name] = coerceInput(given, def.type, schema, `Variable "$${def.name}" got invalid value`);
    }
    // Has to come before `selectFields`, which assumes known fields and arguments.
    validate(operation.selections, schema.query, schema, new Set(operation.variables.map((v) => v.name)));
    const run: Run = { schema, variables, errors: [] };
    const data = selectFields({}, schema.query, operation.selections, run);
    if (run.errors.length === 0) return { status: 200, body: { data } };
    // The first error sets the status: a 404 followed by a 500 answers 404, with both listed and
    // the remaining data kept.
    return { status: run.errors[0].status, body: { errors: run.errors, data } };
  } catch (error) {
    return failed(error);
  }
}

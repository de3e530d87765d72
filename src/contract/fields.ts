// Field tables: one declaration per record that crosses the wire, giving both its type (for
// the side that sends it) and what the receiving side's checks read of it. A field's kind is
// "string", "number", "boolean" or "list" (a list whose elements the reader checks one by one),
// with "?" after it when the field may be absent. A record told apart by one tag field is a
// table per tag value (`variants`).

type Kinds = { string: string; number: number; boolean: boolean; list: unknown[] };
type FieldKind = keyof Kinds;
type FieldSpec = FieldKind | `${FieldKind}?`;

/** The fields of a wire record, each with its kind. */
export type FieldTable = { readonly [name: string]: FieldSpec };

type KindOf<S> = S extends `${infer K extends FieldKind}?` ? K : S extends FieldKind ? S : never;
type Present<T> = { [K in keyof T]: T[K] extends `${string}?` ? never : K }[keyof T];
type Optional<T> = { [K in keyof T]: T[K] extends `${string}?` ? K : never }[keyof T];
type Flat<T> = { [K in keyof T]: T[K] };

/**
 * The record a table declares. `Lists` gives the element type of its "list" fields (unknown
 * without it).
 */
export type WireRecord<
  T extends FieldTable,
  Lists extends { [K in keyof T]?: unknown } = Record<never, never>,
> = Flat<
  { -readonly [K in Present<T>]: FieldType<T, K, Lists> } & {
    -readonly [K in Optional<T>]?: FieldType<T, K, Lists>;
  }
>;

type FieldType<T extends FieldTable, K extends keyof T, Lists> =
  KindOf<T[K]> extends "list"
    ? K extends keyof Lists
      ? Lists[K][]
      : unknown[]
    : Kinds[KindOf<T[K]>];

/** What a receiver reads of a field: a value of the field's kind, else nothing. */
export type Received<T extends FieldTable, K extends keyof T> = Kinds[KindOf<T[K]>] | undefined;

/** A JSON object: anything but null, an array or a primitive. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The kind that each field's value must have (its `typeof`, or "list" for an array). */
const KIND: Readonly<Record<FieldSpec, string>> = {
  string: "string",
  "string?": "string",
  number: "number",
  "number?": "number",
  boolean: "boolean",
  "boolean?": "boolean",
  list: "list",
  "list?": "list",
};

/** The field `name` of a received record when it has the table's kind for it; else nothing. */
export function fieldOf<T extends FieldTable, K extends keyof T & string>(
  table: T,
  record: Record<string, unknown>,
  name: K,
): Received<T, K> {
  const value = record[name];
  const kind = KIND[table[name] as FieldSpec];
  const matches = kind === "list" ? Array.isArray(value) : typeof value === kind;
  return matches ? (value as Received<T, K>) : undefined;
}

/** The field `name` of a received record, as it came (for a receiver that takes any value). */
export function rawFieldOf<T extends FieldTable>(
  _table: T,
  record: Record<string, unknown>,
  name: keyof T & string,
): unknown {
  return record[name];
}

/** Records told apart by the text of one tag field: a field table for each tag value. */
export interface Variants<
  Tag extends string,
  Cases extends { readonly [tag: string]: FieldTable },
> {
  tag: Tag;
  cases: Cases;
}

export function variants<
  const Tag extends string,
  const Cases extends { [tag: string]: FieldTable },
>(tag: Tag, cases: Cases): Variants<Tag, Cases> {
  return { tag, cases };
}

/** The records of a `variants` declaration: one per tag value, its tag field beside its table's. */
export type VariantRecord<V> =
  V extends Variants<infer Tag, infer Cases>
    ? { [C in keyof Cases & string]: Flat<{ [K in Tag]: C } & WireRecord<Cases[C]>> }[keyof Cases &
        string]
    : never;

/** The tag value of a received record when it names one of the cases; else nothing. */
export function tagOf<Tag extends string, Cases extends { readonly [tag: string]: FieldTable }>(
  declared: Variants<Tag, Cases>,
  record: Record<string, unknown>,
): (keyof Cases & string) | undefined {
  const value = record[declared.tag];
  return typeof value === "string" && Object.hasOwn(declared.cases, value) ? value : undefined;
}

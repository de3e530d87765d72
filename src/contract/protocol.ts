/**
 * The shape of a call between the page and its native part: a method takes one
 * argument record and answers a `value`; an event carries one payload record.
 * A declaration is an empty record at run time; its types travel in the phantom
 * members, so the method names exist once, as the keys of a declaration table.
 */

/** No argument members. */
export type NoArgs = Record<never, never>;

export interface MethodDeclaration<A extends object, V> {
  readonly args?: A;
  readonly value?: V;
}

export interface EventDeclaration<P extends object> {
  readonly payload?: P;
}

/** Declares a method with its argument record and the `value` of its answer. */
export function method<A extends object, V>(): MethodDeclaration<A, V> {
  return {};
}

/** Declares an event with its payload record. */
export function event<P extends object>(): EventDeclaration<P> {
  return {};
}

// biome-ignore lint/suspicious/noExplicitAny: matches a declaration of any argument and value type
export type AnyMethodDeclaration = MethodDeclaration<any, any>;
export type MethodTable = Record<string, AnyMethodDeclaration>;

export type ArgsOf<S> = S extends MethodDeclaration<infer A, unknown> ? A : never;
export type ValueOf<S> = S extends MethodDeclaration<object, infer V> ? V : never;
export type PayloadOf<S> = S extends EventDeclaration<infer P> ? P : never;

/** The argument list of a call: the record may be left out when none of its members is required. */
export type CallArgs<A> = NoArgs extends A ? [args?: A] : [args: A];

/**
 * An argument record as the answering side receives it: it comes over the wire, so
 * each declared member may be missing or of any type, and only declared members
 * may be read.
 */
export type WireArgs<A> = { readonly [K in keyof A]?: unknown };

/** The answering side of a method table: one handler per method, giving the declared `value`. */
export type Handlers<T extends MethodTable> = {
  [M in keyof T]: (args: WireArgs<ArgsOf<T[M]>>) => Promise<ValueOf<T[M]>>;
};

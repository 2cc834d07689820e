// The static type that a JSON schema (written `as const`) describes. It covers the small subset the
// message schemas use: objects with `properties` and `required`, arrays, enums, strings, numbers,
// integers, booleans and nullable type lists. Keeping the types derived from the schemas means a
// field added to a message is validated and typed from the same line.

type Primitive<T> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : unknown;

type ObjectOf<P, R extends readonly string[]> = {
  -readonly [K in keyof P as K extends R[number] ? K : never]: Infer<P[K]>;
} & {
  -readonly [K in keyof P as K extends R[number] ? never : K]?: Infer<P[K]>;
};

type Flatten<T> = { [K in keyof T]: T[K] } & {};

export type Infer<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { type: 'object'; properties: infer P }
    ? Flatten<ObjectOf<P, S extends { required: infer R extends readonly string[] } ? R : []>>
    : S extends { type: 'array'; items: infer I }
      ? Infer<I>[]
      : S extends { type: readonly (infer T)[] }
        ? Primitive<T>
        : S extends { type: infer T }
          ? Primitive<T>
          : unknown;

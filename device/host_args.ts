import type { HostArgs, HostValue } from '../src/platform/channel';
import { HostError } from './host_error';

/**
 * The keys of `A` whose values are of type `V`; any key for arguments of no stated form. Reading a
 * key the arguments' type does not hold, or holds as another type, is a type error.
 */
type KeysOf<A, V> = string extends keyof A
  ? string
  : { [K in keyof A]-?: NonNullable<A[K]> extends V ? K : never }[keyof A] & string;

/** Reads a method's arguments strictly: a missing or mistyped one is refused with "bad_args". */
export class HostArgsReader<A = HostArgs> {
  constructor(
    private readonly _method: string,
    private readonly _args: HostArgs,
  ) {}

  private _fail(key: string, expected: string): never {
    throw new HostError('bad_args', `${this._method}: "${key}" must be ${expected}`);
  }

  private _value(key: string): HostValue | undefined {
    return Object.prototype.hasOwnProperty.call(this._args, key) ? this._args[key] : undefined;
  }

  string(key: KeysOf<A, string>): string {
    const value = this._value(key);
    if (typeof value !== 'string') this._fail(key, 'a string');
    return value;
  }

  optionalString(key: KeysOf<A, string>, fallback: string): string {
    const value = this._value(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') this._fail(key, 'a string');
    return value;
  }

  int(key: KeysOf<A, number>): number {
    const value = this._value(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this._fail(key, 'an integer');
    return value;
  }

  bool(key: KeysOf<A, boolean>): boolean {
    const value = this._value(key);
    if (typeof value !== 'boolean') this._fail(key, 'a boolean');
    return value;
  }

  bytes(key: KeysOf<A, Uint8Array>): Uint8Array {
    const value = this._value(key);
    if (!(value instanceof Uint8Array)) this._fail(key, 'bytes');
    return value;
  }

  strings(key: KeysOf<A, readonly string[]>): string[] {
    const value = this._value(key);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
      this._fail(key, 'a list of strings');
    return value as string[];
  }
}

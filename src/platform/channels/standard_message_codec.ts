/**
 * The platform's standard message codec: the byte layout both sides of a channel agree on.
 * Integers are `bigint` and reals are `number`, so 2n and 2.0 stay apart across the wire.
 */
export type CodecValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | readonly CodecValue[]
  | ReadonlyMap<CodecValue, CodecValue>;

/** A value that cannot be encoded, or bytes that are not a well-formed message. */
export class CodecError extends Error {
  override readonly name = 'CodecError';
}

/**
 * The first byte of every encoded value, telling the reader how to take what follows. The numbers
 * are part of the wire format: renumbering one makes messages from the other side decode wrongly
 * or fail. 5 has no entry, so the decoder reports it as an unknown type byte.
 */
const enum Type {
  Null = 0,
  True = 1,
  False = 2,
  Int32 = 3,
  Int64 = 4,
  Float64 = 6,
  String = 7,
  Uint8List = 8,
  Int32List = 9,
  Int64List = 10,
  Float64List = 11,
  List = 12,
  Map = 13,
  Float32List = 14,
}

// Deeper nesting than this is a cycle or an attack, not data; it fails clearly instead of
// overflowing the stack.
const maxDepth = 512;

/**
 * Inclusive bounds that pick the shorter integer form. 2n ** 31n - 1n still takes 5 bytes with its
 * type byte, while 2n ** 31n takes the 9-byte int64 form.
 */
const int32Min = -(2n ** 31n);
const int32Max = 2n ** 31n - 1n;
/**
 * Integers outside these inclusive bounds are refused, because setBigInt64 would otherwise wrap
 * them silently to 64 bits.
 */
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 * TextEncoder would replace such a unit with U+FFFD, so the text would come back changed without
 * an error. The pattern has no g flag, so repeated `test` calls keep no position between them.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const utf8Encoder = new TextEncoder();
/**
 * `fatal` makes malformed bytes throw instead of turning into U+FFFD, and `ignoreBOM: true` keeps
 * a leading BOM as part of the text rather than dropping it.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The typed-array kind of a value, by its tag so that arrays from another realm count too. */
function typedArrayTag(value: object): string | undefined {
  // The built-in tag reads like "[object Uint8Array]", and slice(8, -1) leaves "Uint8Array". A
  // DataView is a view too, so it gets a tag here and is then refused by the default case in
  // writeObject.
  return ArrayBuffer.isView(value) ? Object.prototype.toString.call(value).slice(8, -1) : undefined;
}

/** A growing byte buffer that values are appended to. */
export class WriteBuffer {
  private bytes = new Uint8Array(64);
  /**
   * Must wrap the same memory as `bytes`; whenever that array is replaced, this view has to be
   * replaced with it.
   */
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /**
   * Claims `count` bytes at the end and returns where they start, growing first if they don't fit.
   * With 60 of 64 bytes used, a request for 8 needs 68, so the buffer doubles to 128; a request
   * larger than double gets exactly what it needs. Growth replaces both `bytes` and `view`, so
   * callers reserve first and touch those fields afterwards.
   */
  private reserve(count: number): number {
    const start = this.length;
    if (start + count > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, start + count));
      grown.set(this.bytes.subarray(0, start));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = start + count;
    return start;
  }

  uint8(value: number): void {
    const at = this.reserve(1);
    this.view.setUint8(at, value);
  }
  /**
   * The `true` here and in the other multi-byte writes selects little-endian order, so 256 is
   * written as 0, 1. ReadBuffer passes the same flag.
   */
  uint16(value: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, value, true);
  }
  uint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }
  int32(value: number): void {
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
  }
  int64(value: bigint): void {
    const at = this.reserve(8);
    this.view.setBigInt64(at, value, true);
  }
  float32(value: number): void {
    const at = this.reserve(4);
    this.view.setFloat32(at, value, true);
  }
  float64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }
  raw(bytes: Uint8Array): void {
    const at = this.reserve(bytes.length);
    this.bytes.set(bytes, at);
  }
  /**
   * Pads so the next byte sits at a multiple of `alignment` from the message start. Bytes
   * past the length have never been written, so the padding is zeros.
   */
  align(alignment: number): void {
    // The outer remainder turns a full step into none: at length 3 with alignment 8 it adds 5, and
    // at length 8 it adds 0 rather than 8.
    this.reserve((alignment - (this.length % alignment)) % alignment);
  }
  done(): Uint8Array {
    // Copies out just the written part, so the unused tail is left behind and later writes to this
    // buffer cannot alter the result.
    return this.bytes.slice(0, this.length);
  }
}

/** A read position over one message; every read is bounds-checked. */
export class ReadBuffer {
  private readonly view: DataView;
  position = 0;

  constructor(private readonly bytes: Uint8Array) {
    // The offset and length matter when the message is a subarray: without them reads would start
    // at the beginning of the underlying buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  error(what: string, at = this.position): CodecError {
    return new CodecError(`${what} at offset ${at}`);
  }

  /** Claims `count` bytes for `what` and answers where they start. */
  private take(count: number, what: string): number {
    // Checked before the position moves, so the error names the offset where the failed read
    // began.
    if (count > this.remaining) {
      throw this.error(
        `truncated message: ${what} needs ${count} bytes, only ${this.remaining} left`,
      );
    }
    const start = this.position;
    this.position += count;
    return start;
  }

  uint8(what: string): number {
    return this.view.getUint8(this.take(1, what));
  }
  uint16(what: string): number {
    return this.view.getUint16(this.take(2, what), true);
  }
  uint32(what: string): number {
    return this.view.getUint32(this.take(4, what), true);
  }
  int32(what: string): number {
    return this.view.getInt32(this.take(4, what), true);
  }
  int64(what: string): bigint {
    return this.view.getBigInt64(this.take(8, what), true);
  }
  float32(what: string): number {
    return this.view.getFloat32(this.take(4, what), true);
  }
  float64(what: string): number {
    return this.view.getFloat64(this.take(8, what), true);
  }
  raw(count: number, what: string): Uint8Array {
    const start = this.take(count, what);
    // Slicing a Uint8Array copies, so a decoded byte list does not share memory with the message.
    return this.bytes.slice(start, start + count);
  }
  /**
   * Must skip exactly what WriteBuffer.align added. Both count from the message start, which is
   * why a value has to be read at the same offset it was written to.
   */
  align(alignment: number, what: string): void {
    this.take(
      (alignment - (this.position % alignment)) % alignment,
      `alignment padding of ${what}`,
    );
  }
  /** Checks that `count` elements of `size` bytes can still follow, before anything is allocated. */
  expect(count: number, size: number, what: string): void {
    if (count * size > this.remaining) {
      throw this.error(
        `truncated message: ${what} of ${count} elements needs ${count * size} bytes, only ${this.remaining} left`,
      );
    }
  }
}

/**
 * Translates values to bytes and back with one recursive walk in each direction, writeValue and
 * readValue. The instance holds no state; progress lives in the buffer passed along, so one codec
 * can serve many messages and a caller can put several values into one buffer. A change to the
 * layout must be made in both walks.
 */
export class StandardMessageCodec {
  encodeMessage(value: CodecValue): Uint8Array {
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  /**
   * A null message stands for a null value, but an empty array is an error because its type byte
   * is missing. The message must hold exactly one value, so leftover bytes are refused.
   */
  decodeMessage(bytes: Uint8Array | null): CodecValue {
    if (bytes === null) return null;
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.remaining > 0) throw buffer.error(`${buffer.remaining} bytes of trailing garbage`);
    return value;
  }

  /** Appends one value; the method codec builds its envelopes from several. */
  writeValue(buffer: WriteBuffer, value: CodecValue, depth = 0): void {
    if (depth > maxDepth)
      throw new CodecError(`cannot encode values nested deeper than ${maxDepth} levels`);
    if (value === null) return buffer.uint8(Type.Null);
    switch (typeof value) {
      case 'boolean':
        return buffer.uint8(value ? Type.True : Type.False);
      case 'bigint':
        if (value >= int32Min && value <= int32Max) {
          buffer.uint8(Type.Int32);
          return buffer.int32(Number(value));
        }
        if (value < int64Min || value > int64Max) {
          throw new CodecError(`cannot encode the integer ${value}: outside the 64-bit range`);
        }
        buffer.uint8(Type.Int64);
        return buffer.int64(value);
      case 'number':
        // The order matters: the padding goes between the type byte and the data, because the
        // reader has to see the type before it knows to skip any.
        buffer.uint8(Type.Float64);
        buffer.align(8);
        return buffer.float64(value);
      case 'string': {
        if (loneSurrogate.test(value))
          throw new CodecError('cannot encode text with a lone surrogate as UTF-8');
        // The size written is that of the UTF-8 bytes, not of the string: "é" has length 1 but is
        // written with size 2.
        const utf8 = utf8Encoder.encode(value);
        buffer.uint8(Type.String);
        writeSize(buffer, utf8.length);
        return buffer.raw(utf8);
      }
      case 'object':
        return this.writeObject(buffer, value, depth);
      default:
        throw new CodecError(`cannot encode a value of type ${typeof value}`);
    }
  }

  /**
   * Typed arrays are sorted out by tag first, then lists, then maps; anything else throws. Lists
   * and maps write their count and hand each member back to writeValue one level deeper, which is
   * how the depth limit reaches nested values.
   */
  private writeObject(buffer: WriteBuffer, value: object, depth: number): void {
    switch (typedArrayTag(value)) {
      case 'Uint8Array': {
        const list = value as Uint8Array;
        buffer.uint8(Type.Uint8List);
        writeSize(buffer, list.length);
        return buffer.raw(list);
      }
      case 'Int32Array':
        return writeElements(buffer, Type.Int32List, value as Int32Array, 4, (v) =>
          buffer.int32(v),
        );
      case 'BigInt64Array':
        return writeElements(buffer, Type.Int64List, value as BigInt64Array, 8, (v) =>
          buffer.int64(v),
        );
      case 'Float32Array':
        return writeElements(buffer, Type.Float32List, value as Float32Array, 4, (v) =>
          buffer.float32(v),
        );
      case 'Float64Array':
        return writeElements(buffer, Type.Float64List, value as Float64Array, 8, (v) =>
          buffer.float64(v),
        );
      // Not a typed array or other view, so the list and map checks below decide.
      case undefined:
        break;
      default:
        throw new CodecError(`cannot encode a ${typedArrayTag(value)}`);
    }
    if (Array.isArray(value)) {
      const list: readonly CodecValue[] = value;
      buffer.uint8(Type.List);
      writeSize(buffer, list.length);
      for (const item of list) this.writeValue(buffer, item, depth + 1);
      return;
    }
    if (value instanceof Map) {
      const map = value as ReadonlyMap<CodecValue, CodecValue>;
      buffer.uint8(Type.Map);
      writeSize(buffer, map.size);
      // Key and value are written in turn, in the map's insertion order, and the reader inserts
      // them in that order again.
      for (const [key, item] of map) {
        this.writeValue(buffer, key, depth + 1);
        this.writeValue(buffer, item, depth + 1);
      }
      return;
    }
    throw new CodecError(
      `cannot encode an object of kind ${Object.prototype.toString.call(value)}`,
    );
  }

  /** Reads one value; the method codec reads its envelopes from several. */
  readValue(buffer: ReadBuffer, depth = 0): CodecValue {
    // Kept from before the type byte is read, so an unknown type is reported at its own offset and
    // not at the one after it.
    const at = buffer.position;
    if (depth > maxDepth) throw buffer.error(`values nested deeper than ${maxDepth} levels`);
    const type = buffer.uint8('a type byte');
    switch (type) {
      case Type.Null:
        return null;
      case Type.True:
        return true;
      case Type.False:
        return false;
      case Type.Int32:
        // Widened to bigint so that an integer decodes to the same kind of value whichever width
        // it was sent in.
        return BigInt(buffer.int32('an int32'));
      case Type.Int64:
        return buffer.int64('an int64');
      case Type.Float64:
        buffer.align(8, 'a float64');
        return buffer.float64('a float64');
      case Type.String: {
        // Taken before the size is read, so bad text is reported where its size begins: offset 1
        // for 7, 2, 0xc3, 0x28.
        const start = buffer.position;
        const utf8 = buffer.raw(readSize(buffer, 'text'), 'text');
        try {
          return utf8Decoder.decode(utf8);
        } catch {
          throw buffer.error('text that is not valid UTF-8', start);
        }
      }
      case Type.Uint8List:
        return buffer.raw(readSize(buffer, 'a Uint8 list'), 'a Uint8 list');
      case Type.Int32List:
        return readElements(
          buffer,
          'an Int32 list',
          4,
          (n) => new Int32Array(n),
          () => buffer.int32('an Int32 list'),
        );
      case Type.Int64List:
        return readElements(
          buffer,
          'an Int64 list',
          8,
          (n) => new BigInt64Array(n),
          () => buffer.int64('an Int64 list'),
        );
      case Type.Float32List:
        return readElements(
          buffer,
          'a Float32 list',
          4,
          (n) => new Float32Array(n),
          () => buffer.float32('a Float32 list'),
        );
      case Type.Float64List:
        return readElements(
          buffer,
          'a Float64 list',
          8,
          (n) => new Float64Array(n),
          () => buffer.float64('a Float64 list'),
        );
      case Type.List: {
        const size = readSize(buffer, 'a list');
        // Every element takes at least one byte, so a size beyond what is left is a lie.
        buffer.expect(size, 1, 'a list');
        const list: CodecValue[] = [];
        for (let i = 0; i < size; i++) list.push(this.readValue(buffer, depth + 1));
        return list;
      }
      case Type.Map: {
        const size = readSize(buffer, 'a map');
        // A key and its value take at least one byte each, so every entry needs two.
        buffer.expect(size, 2, 'a map');
        const map = new Map<CodecValue, CodecValue>();
        for (let i = 0; i < size; i++) {
          const keyAt = buffer.position;
          const key = this.readValue(buffer, depth + 1);
          // A repeated key would silently drop an entry; the message is malformed instead.
          if (map.has(key)) throw buffer.error('a repeated map key', keyAt);
          map.set(key, this.readValue(buffer, depth + 1));
        }
        return map;
      }
      default:
        throw buffer.error(`unknown type byte ${type}`, at);
    }
  }
}

/**
 * Writes a length in one, three or five bytes. Up to 253 it is the byte itself; 254 and 255 are
 * kept as markers for a two-byte or four-byte size, so a size of 254 becomes 254, 254, 0.
 */
function writeSize(buffer: WriteBuffer, size: number): void {
  if (size < 254) {
    buffer.uint8(size);
  } else if (size <= 0xffff) {
    buffer.uint8(254);
    buffer.uint16(size);
  } else {
    buffer.uint8(255);
    buffer.uint32(size);
  }
}

/**
 * The inverse of writeSize. The result is only what the message claims and can be as large as
 * 4294967295, so callers check it against the bytes left before allocating or looping.
 */
function readSize(buffer: ReadBuffer, what: string): number {
  const first = buffer.uint8(`the size of ${what}`);
  if (first < 254) return first;
  return first === 254
    ? buffer.uint16(`the size of ${what}`)
    : buffer.uint32(`the size of ${what}`);
}

/**
 * The part of a typed array the two helpers below need, so that number and bigint arrays can share
 * them.
 */
interface NumericList<T> {
  readonly length: number;
  [index: number]: T;
}

/**
 * Writes type, size, padding and then the elements. Two int32 values at the message start give 9,
 * 2, two zeros, and data from offset 4. Going element by element through `write` keeps the bytes
 * little-endian on any machine, which copying the array's memory would not. An empty list is
 * padded as well: a lone empty Float64 list is 8 bytes long.
 */
function writeElements<T>(
  buffer: WriteBuffer,
  type: Type,
  list: NumericList<T>,
  elementSize: number,
  write: (value: T) => void,
): void {
  buffer.uint8(type);
  writeSize(buffer, list.length);
  buffer.align(elementSize);
  for (let i = 0; i < list.length; i++) write(list[i] as T);
}

/**
 * Mirrors writeElements, so padding is skipped even for a size of 0. The padding comes off before
 * `expect` runs, since it is not part of the element bytes, and `create` comes after it, so a
 * false size fails before memory is set aside. In 10, 254, 0, 1 and four zeros, the size is 256
 * and nothing is left after the padding, so the 2048 bytes needed are reported as missing.
 */
function readElements<T, L extends NumericList<T>>(
  buffer: ReadBuffer,
  what: string,
  elementSize: number,
  create: (length: number) => L,
  read: () => T,
): L {
  const size = readSize(buffer, what);
  buffer.align(elementSize, what);
  buffer.expect(size, elementSize, what);
  const list = create(size);
  for (let i = 0; i < size; i++) list[i] = read();
  return list;
}

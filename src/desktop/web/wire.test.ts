import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromBase64, fromWire, needsTagging, toBase64, wireValue } from './wire';

/** What a frame does to a value: JSON on the wire, tagged when it must be. */
const roundTrip = (value: unknown): unknown => {
  const wire = wireValue(value);
  return fromWire(JSON.parse(JSON.stringify(wire.value)), wire.tagged);
};

// JSON values whose keys may look like our tags, with byte buffers anywhere.
const key = fc.oneof(fc.string(), fc.constantFrom('$', '$$', '$$$', '$bytes', 'a$', '$a'));
const value = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (Object.is(n, -0) ? 0 : n)),
    fc.string(),
    fc.uint8Array({ maxLength: 300 }),
    fc.array(tie('any'), { maxLength: 4 }),
    fc.dictionary(key, tie('any'), { maxKeys: 4 }),
  ),
})).any;

describe('values on the wire', () => {
  it('come back equal, byte buffers as byte buffers', () => {
    fc.assert(
      fc.property(value, (input) => {
        expect(roundTrip(input)).toEqual(input);
      }),
    );
  });

  it('are tagged only when they hold bytes or a key beginning with "$"', () => {
    const snapshotLike = { messages: [{ id: 'a', subject: 'Price: $5', tags: ['$'] }], settings: { language: 'en' } };
    expect(needsTagging(snapshotLike)).toBe(false);
    expect(wireValue(snapshotLike).value).toBe(snapshotLike);
    expect(needsTagging({ recording: new Uint8Array([1]) })).toBe(true);
    expect(needsTagging([{ deep: { $: 'x' } }])).toBe(true);
  });

  it('keep an object that only looks like a tag apart from bytes', () => {
    const lookalike = { $: 'AAEC' };
    expect(roundTrip(lookalike)).toEqual(lookalike);
    expect(roundTrip([new Uint8Array([0, 1, 2])])).toEqual([new Uint8Array([0, 1, 2])]);
  });

  it('keep a "__proto__" key as a key, next to a tag-like key and bytes', () => {
    const input = JSON.parse('{"$":{},"__proto__":{"a":1},"b":[{"__proto__":null}]}') as Record<string, unknown>;
    input.bytes = new Uint8Array([7]);
    const back = roundTrip(input) as Record<string, unknown>;
    expect(Object.keys(back)).toEqual(['$', '__proto__', 'b', 'bytes']);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(back).toEqual(input);
  });

  it('refuse a byte value that is not base64', () => {
    expect(() => fromWire({ $: '%%%' }, true)).toThrow('not base64');
  });

  it('carry every byte value through base64, also in large buffers', () => {
    const large = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    expect(fromBase64(toBase64(large))).toEqual(large);
    expect(toBase64(new Uint8Array([0xff, 0x00, 0x80]))).toBe(Buffer.from([0xff, 0x00, 0x80]).toString('base64'));
  });
});

// The fields of a WAV file's 44-byte header, read as the tests check them.

export function wavHeader(wav: Uint8Array) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const text = (offset: number) => String.fromCharCode(...wav.subarray(offset, offset + 4));
  return {
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    frame: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
  };
}

/** The canonical 44-byte header of a 16 kHz mono 16-bit WAV of `bytes` bytes, as `wavHeader` reads it. */
export function canonicalWavHeader(bytes: number): ReturnType<typeof wavHeader> {
  return {
    riff: 'RIFF',
    riffSize: bytes - 8,
    wave: 'WAVE',
    fmt: 'fmt ',
    fmtSize: 16,
    format: 1,
    channels: 1,
    rate: 16_000,
    byteRate: 32_000,
    frame: 2,
    bits: 16,
    data: 'data',
    dataSize: bytes - 44,
  };
}

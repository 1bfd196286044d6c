export interface DecodedWav {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Interleaved when channels > 1, scaled to [-1, 1). */
  samples: Float32Array;
}

const PCM = 1;

function fourCC(view: DataView, offset: number): string {
  return String.fromCharCode(
    view.getUint8(offset),
    view.getUint8(offset + 1),
    view.getUint8(offset + 2),
    view.getUint8(offset + 3),
  );
}

export function encodeWav16Mono(samples: Float32Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, PCM, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    // Asymmetric scale so both -1 and +1 map onto the int16 range without overflow.
    view.setInt16(44 + i * 2, Math.round(s < 0 ? s * 32768 : s * 32767), true);
  }
  return bytes;
}

export function decodeWav(bytes: Uint8Array): DecodedWav {
  if (bytes.length < 12) throw new Error(`WAV truncated: ${bytes.length} bytes, header needs 12`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (fourCC(view, 0) !== 'RIFF')
    throw new Error(`not a RIFF file (starts with "${fourCC(view, 0)}")`);
  if (fourCC(view, 8) !== 'WAVE')
    throw new Error(`not a WAVE file (RIFF type "${fourCC(view, 8)}")`);

  let fmt: Omit<DecodedWav, 'samples'> | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = fourCC(view, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (body + size > bytes.length) {
      throw new Error(
        `WAV truncated: "${id}" chunk declares ${size} bytes, only ${bytes.length - body} present`,
      );
    }
    if (id === 'fmt ') {
      if (size < 16) throw new Error(`fmt chunk too short: ${size} bytes, need 16`);
      const format = view.getUint16(body, true);
      if (format !== PCM) throw new Error(`not PCM: audio format ${format}, expected ${PCM}`);
      fmt = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
      if (fmt.bitsPerSample !== 16) {
        throw new Error(`unsupported bits per sample: ${fmt.bitsPerSample}, expected 16`);
      }
      if (fmt.channels < 1) throw new Error('fmt chunk declares 0 channels');
    } else if (id === 'data') {
      if (!fmt) throw new Error('data chunk before fmt chunk');
      if (size % (2 * fmt.channels) !== 0) {
        throw new Error(`data chunk size ${size} is not a whole number of frames`);
      }
      const samples = new Float32Array(size / 2);
      for (let i = 0; i < samples.length; i++) {
        samples[i] = view.getInt16(body + i * 2, true) / 32768;
      }
      return { ...fmt, samples };
    }
    // RIFF chunks are word-aligned: odd sizes carry one pad byte.
    offset = body + size + (size % 2);
  }
  throw new Error(fmt ? 'WAV truncated: no data chunk' : 'WAV truncated: no fmt chunk');
}

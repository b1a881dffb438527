// Reads the recordings the app uploads: 16-bit mono PCM at 16 kHz in a RIFF/WAVE file. Anything
// else is refused with the reason, so a broken or foreign file is never judged or kept.

export const WAV_SAMPLE_RATE = 16_000;
const BYTES_PER_SAMPLE = 2;

export interface PcmRecording {
  samples: Int16Array;
  durationMs: number;
}

export class WavError extends Error {}

function tag(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + 4));
}

// Checks the format chunk against the one format we take.
function checkFormat(view: DataView, offset: number, size: number): void {
  if (size < 16) throw new WavError("the format chunk is too short");
  const fields: [string, number, number][] = [
    ["format", view.getUint16(offset, true), 1],
    ["channels", view.getUint16(offset + 2, true), 1],
    ["sample rate", view.getUint32(offset + 4, true), WAV_SAMPLE_RATE],
    ["byte rate", view.getUint32(offset + 8, true), WAV_SAMPLE_RATE * BYTES_PER_SAMPLE],
    ["block align", view.getUint16(offset + 12, true), BYTES_PER_SAMPLE],
    ["bits per sample", view.getUint16(offset + 14, true), 16],
  ];
  for (const [name, found, wanted] of fields) {
    if (found !== wanted) throw new WavError(`the ${name} is ${found}, not ${wanted}`);
  }
}

// Walks the chunks: the RIFF size must cover the file exactly, every chunk must fit in it, the
// format must come before the data, and the data must hold whole samples.
export function parseWav(bytes: Uint8Array): PcmRecording {
  if (bytes.byteLength < 12 || tag(bytes, 0) !== "RIFF" || tag(bytes, 8) !== "WAVE") {
    throw new WavError("not a RIFF/WAVE file");
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(4, true) !== bytes.byteLength - 8) {
    throw new WavError("the RIFF size does not match the file");
  }
  let offset = 12;
  let formatSeen = false;
  let data: Uint8Array | undefined;
  while (offset < bytes.byteLength) {
    if (offset + 8 > bytes.byteLength) throw new WavError("a chunk header is cut off");
    const id = tag(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (body + size > bytes.byteLength) throw new WavError(`the "${id}" chunk runs past the end`);
    if (id === "fmt ") {
      if (formatSeen) throw new WavError("two format chunks");
      checkFormat(view, body, size);
      formatSeen = true;
    } else if (id === "data") {
      if (!formatSeen) throw new WavError("the data comes before the format");
      if (data !== undefined) throw new WavError("two data chunks");
      if (size === 0 || size % BYTES_PER_SAMPLE !== 0) {
        throw new WavError("the data does not hold whole samples");
      }
      data = bytes.subarray(body, body + size);
    }
    // chunks are padded to an even length
    offset = body + size + (size % 2);
  }
  if (offset !== bytes.byteLength) throw new WavError("the last chunk's padding is missing");
  if (data === undefined) throw new WavError("no data chunk");
  const samples = new Int16Array(data.byteLength / BYTES_PER_SAMPLE);
  const dataView = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let i = 0; i < samples.length; i++) samples[i] = dataView.getInt16(i * 2, true);
  return { samples, durationMs: (samples.length / WAV_SAMPLE_RATE) * 1000 };
}

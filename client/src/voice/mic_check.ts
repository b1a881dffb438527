// A bare page around the microphone for the browser journeys; the app never loads it.
import { WebRecorder } from "../platform/recorder";
import { Mic } from "./mic";
import { _rms } from "../platform/pcm";

function describeWav(wav: Uint8Array): string {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (at: number): string => String.fromCharCode(...wav.subarray(at, at + 4));
  return [
    `${tag(0)}/${tag(8)}`,
    `rate ${view.getUint32(24, true)}`,
    `channels ${view.getUint16(22, true)}`,
    `bits ${view.getUint16(34, true)}`,
    `data ${view.getUint32(40, true)}`,
    `level ${Math.round(_rms(wav.subarray(44)))}`,
  ].join(", ");
}

// "?rate=device" runs the audio at the device's rate, so the worklet does the resampling.
const deviceRate = new URLSearchParams(location.search).get("rate") === "device";
const mic = new Mic(() => new WebRecorder({ deviceRate }));

const button = document.createElement("button");
button.textContent = "سجّل";
const result = document.createElement("p");
result.setAttribute("role", "status");
document.body.append(button, result);

button.addEventListener("click", () => {
  button.disabled = true;
  result.textContent = "";
  void mic.record(4000).then((heard) => {
    const voiced = heard.voiced === null ? "none" : String(heard.voiced);
    result.textContent = heard.wav
      ? `voiced ${voiced}: ${describeWav(heard.wav)}`
      : `voiced ${voiced}`;
    button.disabled = false;
  });
});

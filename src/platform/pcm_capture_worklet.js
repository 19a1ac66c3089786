// Runs on the audio thread: turns the microphone's float samples into 16-bit
// little-endian PCM and posts them in chunks of about 100 ms. "flush" posts
// what is left, then "flushed".
const CHUNK_SAMPLES = 1600;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.pending = new Int16Array(CHUNK_SAMPLES);
    this.filled = 0;
    this.port.onmessage = (event) => {
      if (event.data === 'flush') {
        this.post();
        this.port.postMessage('flushed');
      }
    };
  }

  post() {
    if (this.filled === 0) return;
    const out = new ArrayBuffer(this.filled * 2);
    const view = new DataView(out);
    for (let i = 0; i < this.filled; i++) view.setInt16(i * 2, this.pending[i], true);
    this.filled = 0;
    this.port.postMessage(out, [out]);
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        const s = Math.max(-1, Math.min(1, channel[i]));
        this.pending[this.filled++] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
        if (this.filled === CHUNK_SAMPLES) this.post();
      }
    }
    return true;
  }
}

registerProcessor('lumista-pcm-capture', PcmCaptureProcessor);

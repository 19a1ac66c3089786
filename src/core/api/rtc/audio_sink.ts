/** Where consumed audio is played: one output per consumer, removed when the consumer closes. */
export interface AudioSink {
  play(consumerId: string, track: MediaStreamTrack): void;
  stop(consumerId: string): void;
}

export class NoAudioSink implements AudioSink {
  play(): void {}
  stop(): void {}
}

/** One hidden, autoplaying <audio> element per consumer. */
export class DomAudioSink implements AudioSink {
  private readonly elements = new Map<string, HTMLAudioElement>();

  constructor(private readonly doc: Document = document) {}

  play(consumerId: string, track: MediaStreamTrack): void {
    this.stop(consumerId);
    const el = this.doc.createElement('audio');
    el.autoplay = true;
    el.hidden = true;
    el.dataset['rtcConsumer'] = consumerId;
    try {
      el.srcObject = new MediaStream([track]);
    } catch {
      // Only the fake media handler of test builds hands out tracks a MediaStream refuses.
    }
    this.doc.body.appendChild(el);
    // Autoplay may be refused until the user has touched the page; the element stays and plays later.
    el.play()?.catch(() => {});
    this.elements.set(consumerId, el);
  }

  stop(consumerId: string): void {
    const el = this.elements.get(consumerId);
    if (!el) return;
    this.elements.delete(consumerId);
    el.pause();
    el.srcObject = null;
    el.remove();
  }
}

export function defaultAudioSink(): AudioSink {
  return typeof document === 'undefined' ? new NoAudioSink() : new DomAudioSink(document);
}

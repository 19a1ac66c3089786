/** What the recorder hands on while a take runs. */
export interface PcmListener {
  /** One chunk of 16-bit little-endian mono PCM at 16 kHz. The bytes are the listener's to keep. */
  onData(chunk: Uint8Array): void;
  /** The stream ended by itself (the microphone was taken away) or failed. */
  onDone(error?: unknown): void;
}

/** The sample format of every take. */
export const PCM_SAMPLE_RATE = 16_000;

/**
 * The microphone as a stream of PCM chunks. `start` asks for the microphone
 * (the platform may ask the user): false when it is refused, a failure when
 * it cannot be opened. `stop` delivers what is still buffered, then releases
 * the microphone; `cancel` releases it at once. Nothing is delivered after
 * either. `dispose` ends any take and refuses later ones.
 */
export interface AudioRecorder {
  start(listener: PcmListener): Promise<boolean>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

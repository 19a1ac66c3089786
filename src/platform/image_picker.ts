/** A picture chosen from the device's gallery. */
export interface PickedImage {
  /** The file's own name, without folders. */
  readonly name: string;
  /** Length in bytes. */
  readonly length: number;
  /** The bytes, read when asked for. */
  readBytes(): Promise<Uint8Array<ArrayBuffer>>;
}

/** Limits a device picker applies before handing the picture over. */
export interface PickLimits {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** The device's gallery picker. */
export interface ImagePicker {
  /** The chosen picture, or null when the learner chose none. With limits it is scaled down and re-encoded. */
  pickImage(limits?: PickLimits): Promise<PickedImage | null>;
}

/** A picture held in memory, as a picker would hand it over. */
export function pickedBytes(name: string, bytes: Uint8Array<ArrayBuffer>): PickedImage {
  return { name, length: bytes.length, readBytes: () => Promise.resolve(bytes) };
}

import type { ImagePicker, PickedImage, PickLimits } from '../image_picker';

/** A picker for tests: answers each call with the next queued result (null: nothing chosen) and records the limits asked for. */
export class ImagePickerDouble implements ImagePicker {
  readonly calls: (PickLimits | undefined)[] = [];
  private readonly queue: (PickedImage | null | Error | Promise<PickedImage | null>)[] = [];

  answer(...results: (PickedImage | null | Error | Promise<PickedImage | null>)[]): this {
    this.queue.push(...results);
    return this;
  }

  async pickImage(limits?: PickLimits): Promise<PickedImage | null> {
    this.calls.push(limits);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

import type { ImagePicker, ImageSource, PickedImage } from '../types';

/**
 * An image picker that hands out what the test queued: each pick takes the next entry of
 * `results` (a photo, or null for "nothing chosen"); an empty queue gives null.
 */
export class FakeImagePicker implements ImagePicker {
  readonly results: (PickedImage | null)[] = [];
  /** The source of every pick, in order. */
  readonly calls: ImageSource[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.calls.push(source);
    return this.results.length > 0 ? (this.results.shift() as PickedImage | null) : null;
  }
}

export type ImageSource = 'gallery' | 'camera';

export interface PickOptions {
  maxWidth: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** Picks a photo and keeps it as a temporary file; resolves to its path, or null when cancelled. */
export interface ImagePicker {
  pick(source: ImageSource, options: PickOptions): Promise<string | null>;
}

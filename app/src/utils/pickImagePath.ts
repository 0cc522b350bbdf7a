import { platform, type ImageSource, type PickOptions } from '../platform';

/** Asks the user where the photo comes from; null when he dismisses the question. */
export type AskPhotoSource = () => Promise<ImageSource | null>;

/** The picker settings of every photo in the app. */
export const PHOTO_OPTIONS: PickOptions = { maxWidth: 1024, quality: 0.85 };

/** Lets the user choose or take a photo; resolves to its temporary file path, or null. */
export async function pickImagePath(askSource: AskPhotoSource): Promise<string | null> {
  const source = await askSource();
  if (!source) return null;
  return platform().imagePicker.pick(source, PHOTO_OPTIONS);
}

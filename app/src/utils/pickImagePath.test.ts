/*
 * Runs the picker helper against stand-alone pickers that record their requests, covering a chosen
 * source, a dismissed question and a cancelled picker.
 */
import { describe, expect, it } from 'vitest';
import { platform, setPlatform, type ImageSource, type PickOptions } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { pickImagePath } from './pickImagePath';

describe('pickImagePath', () => {
  it('opens the picker on the chosen source at 1024 px wide and quality 85', async () => {
    const asked: [ImageSource, PickOptions][] = [];
    // Written by hand because the test needs the options as well as the source of each request.
    const picker = {
      async pick(source: ImageSource, options: PickOptions) {
        asked.push([source, options]);
        return 'tmp/1/photo.jpg';
      },
    };
    setPlatform(createMemoryPlatform({ imagePicker: picker }));
    expect(await pickImagePath(async () => 'camera')).toBe('tmp/1/photo.jpg');
    expect(asked).toEqual([['camera', { maxWidth: 1024, quality: 0.85 }]]);
  });

  it('gives null without opening the picker when the question is dismissed', async () => {
    const picker = (platform() as MemoryPlatform).imagePicker;
    // A path is ready on purpose: null can then come only from the dismissed question, not from a
    // picker with nothing to give.
    picker.nextPath = 'tmp/1/photo.jpg';
    expect(await pickImagePath(async () => null)).toBeNull();
    expect(picker.requests).toEqual([]);
  });

  it('gives null when the user cancels the picker', async () => {
    const picker = (platform() as MemoryPlatform).imagePicker;
    picker.nextPath = null;
    expect(await pickImagePath(async () => 'gallery')).toBeNull();
    // The recorded request shows that this null came from the picker itself.
    expect(picker.requests).toEqual(['gallery']);
  });
});

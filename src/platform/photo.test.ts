/*
 * Covers the size arithmetic of scaling and the course of a library pick. The pick tests act as
 * the user: they find the hidden file input in the page, dispatch cancel or change on it and await
 * the promise the pick returned. The module remembers one waiting pick across calls, so a pick
 * that a test leaves open is settled as cancelled when the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedPhoto } from './index';
import { MAX_PHOTO_FILE_BYTES, fitInBox, halvingSteps, pickPhotoFromLibrary } from './photo';

describe('fitInBox', () => {
  const rows: [string, number, number, number, number, number, number][] = [
    ['a 4:3 picture into the AED box', 4000, 3000, 800, 800, 800, 600],
    ['a 4:3 picture into the profile box', 4000, 3000, 500, 500, 500, 375],
    ['a portrait picture', 3000, 4000, 800, 800, 600, 800],
    ['a picture smaller than the box, never enlarged', 640, 480, 800, 800, 640, 480],
    ['a picture the size of the box', 800, 800, 800, 800, 800, 800],
    ['a panorama, its short side kept at a pixel at least', 20000, 10, 500, 500, 500, 1],
  ];
  // In the panorama row the scale is 500 / 20000 = 0.025, so the height of 10 becomes 0.25 and
  // rounds to 0; the lower limit of 1 keeps the canvas from having no pixels.
  it.each(rows)('fits %s', (_name, width, height, boxWidth, boxHeight, fitWidth, fitHeight) => {
    expect(fitInBox(width, height, { width: boxWidth, height: boxHeight })).toEqual({
      width: fitWidth,
      height: fitHeight,
    });
  });
});

describe('halvingSteps', () => {
  it('halves a large picture until one more half would pass the target, then takes the target', () => {
    // Halving goes on while both sides are at least twice the target: 2000 still reaches 1600, but
    // 1000 does not, so the last step goes straight to 800 x 600.
    expect(halvingSteps({ width: 4000, height: 3000 }, { width: 800, height: 600 })).toEqual([
      { width: 2000, height: 1500 },
      { width: 1000, height: 750 },
      { width: 800, height: 600 },
    ]);
  });

  it('never shrinks by more than half in one step', () => {
    // The halves here are 2016 x 1512, 1008 x 756 and 504 x 378, and the target follows as a small
    // fourth step.
    const steps = halvingSteps({ width: 4032, height: 3024 }, { width: 500, height: 375 });
    let previous = { width: 4032, height: 3024 };
    for (const step of steps) {
      // Halves are rounded up, so twice a step covers the previous size even when a side was odd.
      expect(step.width * 2).toBeGreaterThanOrEqual(previous.width);
      expect(step.height * 2).toBeGreaterThanOrEqual(previous.height);
      previous = step;
    }
    expect(previous).toEqual({ width: 500, height: 375 });
  });

  it('draws once when the picture is within twice the target, or already at it', () => {
    expect(halvingSteps({ width: 1000, height: 750 }, { width: 800, height: 600 })).toEqual([
      { width: 800, height: 600 },
    ]);
    // Equal sizes must still give one step, because the scaling draws once per step and throws
    // when nothing was drawn.
    expect(halvingSteps({ width: 640, height: 480 }, { width: 640, height: 480 })).toEqual([
      { width: 640, height: 480 },
    ]);
  });
});

describe('pickPhotoFromLibrary', () => {
  // Some tests leave a pick open with its input still in the page, and pickerInput takes the first
  // input it finds, so the body is emptied after each test.
  afterEach(() => {
    document.body.replaceChildren();
  });

  /** The file input the pick opened. */
  function pickerInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file input was opened');
    return input;
  }

  function choose(input: HTMLInputElement, file: File | null): void {
    // An own property hides the input's files accessor, which would not take a plain array. The
    // pick reads just the first element, so an empty array stands for a picker closed without a
    // file.
    Object.defineProperty(input, 'files', { value: file ? [file] : [] });
    input.dispatchEvent(new Event('change'));
  }

  it('opens the photo library for pictures, not the camera', () => {
    const opened = vi.fn();
    document.addEventListener('click', opened);
    void pickPhotoFromLibrary({ width: 800, height: 800 });
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    // The click reaches the document only by bubbling, so this also shows that the input was in
    // the page when it was clicked.
    expect(opened).toHaveBeenCalledTimes(1);
    document.removeEventListener('click', opened);
  });

  it('gives a cancel when the picker is dismissed or closed without a file, and removes the input', async () => {
    const dismissed = pickPhotoFromLibrary({ width: 800, height: 800 });
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await dismissed).toEqual({ ok: false, reason: 'cancelled' });
    const empty = pickPhotoFromLibrary({ width: 800, height: 800 });
    choose(pickerInput(), null);
    expect(await empty).toEqual({ ok: false, reason: 'cancelled' });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('counts a pick still waiting as cancelled when a new one starts', async () => {
    const first = pickPhotoFromLibrary({ width: 800, height: 800 });
    // Starting the second pick settles the first synchronously and removes its input before adding
    // a new one, which is why a single input remains below.
    void pickPhotoFromLibrary({ width: 800, height: 800 });
    expect(await first).toEqual({ ok: false, reason: 'cancelled' });
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
  });

  it('refuses a file over 20 MB before decoding it', async () => {
    const decode = vi.fn(() => Promise.reject(new Error('not reached')));
    vi.stubGlobal('createImageBitmap', decode);
    const chosen = vi.fn();
    const picked = pickPhotoFromLibrary({ width: 800, height: 800 }, chosen);
    const file = new File([new Uint8Array(16)], 'huge.jpg', { type: 'image/jpeg' });
    // The size is overridden to avoid allocating 20 MB. One byte over is the smallest refused
    // size, as a file of exactly the limit passes.
    Object.defineProperty(file, 'size', { value: MAX_PHOTO_FILE_BYTES + 1 });
    choose(pickerInput(), file);
    expect(await picked).toEqual({ ok: false, reason: 'too-large' });
    expect(decode).not.toHaveBeenCalled();
    // The size check comes before onChosen, so a caller shows no progress for a refused file.
    expect(chosen).not.toHaveBeenCalled();
  });

  it('reports a file that is no picture as unreadable, after telling that decoding started', async () => {
    // A rejected bitmap does not end the pick by itself: decodePicture goes on to an image
    // element, and a failure there is what becomes unreadable.
    vi.stubGlobal('createImageBitmap', () =>
      Promise.reject(new DOMException('bad', 'InvalidStateError')),
    );
    const chosen = vi.fn();
    const picked: Promise<PickedPhoto> = pickPhotoFromLibrary({ width: 500, height: 500 }, chosen);
    choose(
      pickerInput(),
      new File(['plain text, no picture'], 'notes.txt', { type: 'text/plain' }),
    );
    expect(await picked).toEqual({ ok: false, reason: 'unreadable' });
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});

// The picture editor's logic over plain pixel data: what a cover and a blur leave in the pixels, and how
// a pointer draws, moves and removes the regions.
import { applyRegions, blurBlockSize, type Pixels } from '../PictureEditor/pixels';
import { drag, faceRegions, initialState, press, propose, release, removeSelected, textRegions, type EditorState, type Point } from '../PictureEditor/regions';
import type { Region } from '../PictureEditor/types';

/** A picture of noise: every pixel unlike its neighbours, as a face's skin, hair and text are at close range. */
function noise(width: number, height: number, seed = 7): Pixels {
  // Four bytes to a pixel, in the order red, green, blue, alpha.
  const data = new Uint8ClampedArray(width * height * 4);
  let state = seed;
  for (let at = 0; at < data.length; at++) {
    // The same seed gives the same picture on each run, so a failing pixel can be reproduced. The
    // state stays below 2^31.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    // Shifting a 31-bit state right by 23 leaves its top 8 bits, a value from 0 to 255. Every
    // fourth byte is the alpha and stays 255, so the picture is opaque throughout.
    data[at] = at % 4 === 3 ? 255 : state >> 23;
  }
  return { data, width, height };
}

/**
 * The spread alone would share the byte array, and applyRegions writes into the array it is given;
 * the slice keeps the original intact for comparison.
 */
const copy = (pixels: Pixels): Pixels => ({ ...pixels, data: pixels.data.slice() });
const region = (tool: Region['tool'], x: number, y: number, width: number, height: number, id = 1): Region => ({ id, tool, x, y, width, height });
/**
 * The four bytes of one pixel as a plain array. In a picture 64 wide, pixel (2, 1) starts at byte
 * (64 + 2) * 4 = 264.
 */
const pixelAt = ({ data, width }: Pixels, x: number, y: number) => Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
/**
 * The box holds edges, not a size, and its right and bottom edges lie outside it. A box of [0, 0,
 * 0, 0] therefore holds no pixel.
 */
const within = (x: number, y: number, [left, top, right, bottom]: number[]) => x >= left && x < right && y >= top && y < bottom;

describe('painting regions into the pixels', () => {
  // Each row ends with the edges expected to turn black. Fractions widen outwards: 10.5 + 9.9 =
  // 20.4 reaches into column 20, so the right edge is 21, and 5.2 + 4.5 = 9.7 gives a bottom of
  // 10. Past the picture the edges stop at 64 and 48.
  it.each([
    ['inside the picture', region('cover', 10, 5, 20, 15), [10, 5, 30, 20]],
    ['at fractional coordinates, taking in every pixel it touches', region('cover', 10.5, 5.2, 9.9, 4.5), [10, 5, 21, 10]],
    ['over the edge, clipped', region('cover', 50, 40, 30, 30), [50, 40, 64, 48]],
    ['wholly outside, changing nothing', region('cover', 70, 10, 5, 5), [0, 0, 0, 0]],
  ])('a cover %s is solid black and leaves every other pixel as it was', (_case, cover, box) => {
    const original = noise(64, 48);
    const edited = copy(original);
    applyRegions(edited, [cover]);
    // Collected rather than asserted pixel by pixel, so a failure lists every wrong coordinate at
    // once.
    const wrong: string[] = [];
    for (let y = 0; y < 48; y++) {
      for (let x = 0; x < 64; x++) {
        const expected = within(x, y, box) ? [0, 0, 0, 255] : pixelAt(original, x, y);
        if (pixelAt(edited, x, y).join() !== expected.join()) wrong.push(`${x},${y}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // The rows fit a fortieth of the shorter side with a floor of 8: 3000 / 40 = 75 and 1080 / 40 =
  // 27, while 200 / 40 = 5 is raised to 8. The upright picture shows that the width counts when it
  // is the shorter side.
  it.each([
    [4000, 3000, 75],
    [1080, 1920, 27],
    [320, 200, 8],
    [40, 30, 8],
  ])('a %dx%d picture is blurred in blocks of %d pixels', (width, height, block) => {
    expect(blurBlockSize(width, height)).toBe(block);
  });

  it('blurs a region beyond what a sharpening brings back, and nothing outside it', () => {
    const original = noise(400, 300);
    // The same area as the region below, written as edges: 40 + 160 = 200 and 24 + 136 = 160. The
    // two must be changed together.
    const box = [40, 24, 200, 160];
    const blurred = copy(original);
    applyRegions(blurred, [region('blur', 40, 24, 160, 136)]);
    const block = blurBlockSize(400, 300);
    const luma = ({ data, width }: Pixels, x: number, y: number) => {
      const at = (y * width + x) * 4;
      return 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];
    };
    // A plain sharpening: five times the pixel less its four neighbours.
    const sharpened = (x: number, y: number) =>
      5 * luma(blurred, x, y) - luma(blurred, x - 1, y) - luma(blurred, x + 1, y) - luma(blurred, x, y - 1) - luma(blurred, x, y + 1);

    let changedOutside = 0;
    let changed = 0;
    let pixels = 0;
    let errorBlurred = 0;
    let errorSharpened = 0;
    // The outermost ring of pixels is skipped, so each visited pixel has the four neighbours that
    // the sharpening reads.
    for (let y = 1; y < 299; y++) {
      for (let x = 1; x < 399; x++) {
        if (!within(x, y, box)) {
          if (pixelAt(blurred, x, y).join() !== pixelAt(original, x, y).join()) changedOutside++;
          continue;
        }
        pixels++;
        if (luma(blurred, x, y) !== luma(original, x, y)) changed++;
        errorBlurred += Math.abs(luma(blurred, x, y) - luma(original, x, y));
        // The sharpened value can leave the range of a byte, so it is clamped to 0 to 255, as a
        // stored picture would hold it.
        errorSharpened += Math.abs(Math.min(255, Math.max(0, sharpened(x, y))) - luma(original, x, y));
      }
    }
    expect(changedOutside).toBe(0);
    // Not every pixel has to change: a blurred value may happen to equal the original one.
    expect(changed / pixels).toBeGreaterThan(0.95);
    // Sharpening brings the region no nearer to the original.
    expect(errorSharpened).toBeGreaterThan(errorBlurred * 0.9);

    // Inside every block the sharpened pixels are all alike: no detail is left to recover.
    let worstVariance = 0;
    // Blocks are stepped from the region's corner, and only whole ones are measured. With blocks
    // of 8 the region holds 20 by 17 of them. Since 40 and 24 are multiples of 8, a grid counted
    // from the picture's corner gives the same blocks.
    for (let top = 24; top + block <= 160; top += block) {
      for (let left = 40; left + block <= 200; left += block) {
        const values: number[] = [];
        // The rim of each block is left out because sharpening there reads pixels of the next
        // block. A block of 8 leaves 6 by 6 values.
        for (let y = top + 1; y < top + block - 1; y++) for (let x = left + 1; x < left + block - 1; x++) values.push(sharpened(x, y));
        const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
        const variance = values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / values.length;
        worstVariance = Math.max(worstVariance, variance);
      }
    }
    // In a block of one value v the sharpening gives 5v - 4v = v everywhere, so the variance is 0;
    // the limit of 1 leaves room for rounding.
    expect(worstVariance).toBeLessThan(1);
  });

  it('keeps a cover black where it lies over a blur', () => {
    const edited = noise(64, 48);
    // The cover stands before the blur in the list and must still end up black. Pixel (8, 8) lies
    // under both regions, (20, 20) under the blur alone.
    applyRegions(edited, [region('cover', 0, 0, 16, 16, 1), region('blur', 0, 0, 64, 48, 2)]);
    expect(pixelAt(edited, 8, 8)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(edited, 20, 20)).not.toEqual([0, 0, 0, 255]);
  });
});

describe('drawing, moving and removing regions', () => {
  const picture = { width: 400, height: 300 };
  type Step = ['press', Point] | ['drag', Point] | ['release'] | ['remove'];
  // Feeds the steps through the editor's functions, each taking the state the one before returned.
  // Presses here use the cover tool; the blur tool has its own test below.
  const run = (steps: Step[], start: EditorState = initialState()) =>
    steps.reduce((state, step) => {
      if (step[0] === 'press') return press(state, step[1], 'cover', picture);
      if (step[0] === 'drag') return drag(state, step[1], picture);
      if (step[0] === 'release') return release(state, picture);
      return removeSelected(state);
    }, start);
  const placed = (regions: Region[]) => regions.map(({ x, y, width, height }) => [x, y, width, height]);
  // Four rows below start from this one object, so the editor's functions must return a new state
  // and leave the one they are given unchanged.
  const one = initialState([region('blur', 100, 100, 50, 40)]);

  // A move keeps the grip: from (110, 110) to (150, 90) is +40 and -20, so (100, 100) becomes
  // (140, 80). At the edge the size is kept and the position gives way: 400 - 50 = 350 and 300 -
  // 40 = 260. A drawn region is cut off instead. A drag of 2 by 1 pixels still counts as a tap.
  it.each<[string, EditorState, Step[], number[][]]>([
    ['a drag draws a region from the press to the release', initialState(), [['press', { x: 10, y: 20 }], ['drag', { x: 30, y: 30 }], ['drag', { x: 60, y: 80 }], ['release']], [[10, 20, 50, 60]]],
    ['a drag up and to the left draws the same', initialState(), [['press', { x: 60, y: 80 }], ['drag', { x: 10, y: 20 }], ['release']], [[10, 20, 50, 60]]],
    ['a drag past the edge stops at it', initialState(), [['press', { x: 350, y: 250 }], ['drag', { x: 900, y: -50 }], ['release']], [[350, 0, 50, 250]]],
    ['a tap draws nothing', initialState(), [['press', { x: 10, y: 20 }], ['drag', { x: 12, y: 21 }], ['release']], []],
    ['a press on a region moves it', one, [['press', { x: 110, y: 110 }], ['drag', { x: 150, y: 90 }], ['release']], [[140, 80, 50, 40]]],
    ['a region moved past the edge stays on the picture', one, [['press', { x: 110, y: 110 }], ['drag', { x: 500, y: 500 }], ['release']], [[350, 260, 50, 40]]],
    ['"Sil" removes the region last touched', one, [['press', { x: 120, y: 120 }], ['release'], ['remove']], []],
    ['"Sil" with none touched removes nothing', one, [['remove']], [[100, 100, 50, 40]]],
  ])('%s', (_case, start, steps, expected) => {
    expect(placed(run(steps, start).regions)).toEqual(expected);
  });

  it('draws a new region with the chosen tool and selects it', () => {
    const state = release(drag(press(initialState(), { x: 10, y: 10 }, 'blur', picture), { x: 90, y: 90 }, picture), picture);
    expect(state.regions).toEqual([{ id: 1, tool: 'blur', x: 10, y: 10, width: 80, height: 80 }]);
    expect(state.selected).toBe(1);
  });

  it('proposes a face as a blur region a quarter wider on each side, within the picture', () => {
    // A quarter of 40 by 80 is 10 and 20 on each side, hence 60 by 120. The second face would span
    // -10 to 50 and 230 to 350; clipping leaves a width of 50 and a height of 70.
    expect(faceRegions([{ x: 100, y: 100, width: 40, height: 80 }, { x: 0, y: 250, width: 40, height: 80 }], picture)).toEqual([
      { id: 1, tool: 'blur', x: 90, y: 80, width: 60, height: 120 },
      { id: 2, tool: 'blur', x: 0, y: 230, width: 50, height: 70 },
    ]);
  });

  it('proposes a line of text as a blur region a third of its height wider on each side', () => {
    // The margin comes from the height alone, also sideways: 30 / 3 = 10. For the second line it
    // is 5, so 375 to 425 is cut at 400 and 285 to 310 at 300.
    expect(textRegions([{ x: 200, y: 100, width: 150, height: 30 }, { x: 380, y: 290, width: 40, height: 15 }], picture)).toEqual([
      { id: 1, tool: 'blur', x: 190, y: 90, width: 170, height: 50 },
      { id: 2, tool: 'blur', x: 375, y: 285, width: 25, height: 15 },
    ]);
  });

  it('adds proposals that arrive while the member draws, with ids of their own, leaving the drawing under way', () => {
    const drawing = drag(press(initialState(), { x: 10, y: 10 }, 'cover', picture), { x: 50, y: 50 }, picture);
    // faceRegions numbers its results from 1, an id the unfinished drawing already has, so propose
    // has to hand out new ones.
    const proposed = propose(drawing, faceRegions([{ x: 200, y: 100, width: 40, height: 40 }], picture));
    // The drag goes on from the state that propose returned and still measures from the press at
    // (10, 10): to (60, 70) makes 50 by 60.
    const done = release(drag(proposed, { x: 60, y: 70 }, picture), picture);
    expect(done.regions).toEqual([
      { id: 1, tool: 'cover', x: 10, y: 10, width: 50, height: 60 },
      { id: 2, tool: 'blur', x: 190, y: 90, width: 60, height: 60 },
    ]);
    expect(done.selected).toBe(1);
  });
});

// Drawing, moving and removing the regions with one pointer, in the picture's own pixels. Pure: the web
// canvas and the device view feed it the same points.
import type { Region, Tool } from './types';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

type Gesture = { kind: 'draw'; id: number; from: Point } | { kind: 'move'; id: number; from: Point; start: Point };

export interface EditorState {
  regions: Region[];
  /** The region "Sil" removes: the one last drawn or touched. */
  selected: number | null;
  gesture: Gesture | null;
}

export const initialState = (regions: Region[] = []): EditorState => ({ regions, selected: null, gesture: null });

/** A drag shorter than this (a tap, a shaky finger) draws nothing. */
const minimumSide = (picture: Size) => Math.max(4, Math.min(picture.width, picture.height) / 100);

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
const inside = (point: Point, picture: Size): Point => ({ x: clamp(point.x, 0, picture.width), y: clamp(point.y, 0, picture.height) });

const nextId = (regions: Region[]) => regions.reduce((top, region) => Math.max(top, region.id), 0) + 1;

/** The topmost region under the point. */
export function regionAt(regions: readonly Region[], { x, y }: Point): Region | undefined {
  return regions.findLast((r) => x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height);
}

/** A press on a region picks it up to move; a press elsewhere starts a new region of the tool. */
export function press(state: EditorState, at: Point, tool: Tool, picture: Size): EditorState {
  const point = inside(at, picture);
  const hit = regionAt(state.regions, point);
  if (hit) return { ...state, selected: hit.id, gesture: { kind: 'move', id: hit.id, from: point, start: { x: hit.x, y: hit.y } } };
  const id = nextId(state.regions);
  return {
    regions: [...state.regions, { id, tool, ...point, width: 0, height: 0 }],
    selected: id,
    gesture: { kind: 'draw', id, from: point },
  };
}

/** A drawn region spans from the press to the pointer; a moved one follows it and stays on the picture. */
export function drag(state: EditorState, at: Point, picture: Size): EditorState {
  const { gesture } = state;
  if (!gesture) return state;
  const point = inside(at, picture);
  const regions = state.regions.map((region) => {
    if (region.id !== gesture.id) return region;
    if (gesture.kind === 'draw') {
      const { from } = gesture;
      return { ...region, x: Math.min(from.x, point.x), y: Math.min(from.y, point.y), width: Math.abs(point.x - from.x), height: Math.abs(point.y - from.y) };
    }
    return {
      ...region,
      x: clamp(gesture.start.x + point.x - gesture.from.x, 0, picture.width - region.width),
      y: clamp(gesture.start.y + point.y - gesture.from.y, 0, picture.height - region.height),
    };
  });
  return { ...state, regions };
}

/** Ends the gesture; a region drawn too small to mean anything is dropped. */
export function release(state: EditorState, picture: Size): EditorState {
  const { gesture } = state;
  if (!gesture) return state;
  const least = minimumSide(picture);
  const drawn = state.regions.find((region) => region.id === gesture.id);
  if (gesture.kind === 'draw' && drawn && (drawn.width < least || drawn.height < least)) {
    return { regions: state.regions.filter((region) => region !== drawn), selected: null, gesture: null };
  }
  return { ...state, gesture: null };
}

export function removeSelected(state: EditorState): EditorState {
  return { regions: state.regions.filter((region) => region.id !== state.selected), selected: null, gesture: null };
}

/** Boxes as blur regions, each widened by `margin` of its own size on every side and kept on the picture. */
function widened(boxes: readonly (Size & Point)[], picture: Size, margin: (box: Size) => Point): Region[] {
  return boxes.map((box, index) => {
    const { x: dx, y: dy } = margin(box);
    const left = clamp(box.x - dx, 0, picture.width);
    const top = clamp(box.y - dy, 0, picture.height);
    const right = clamp(box.x + box.width + dx, 0, picture.width);
    const bottom = clamp(box.y + box.height + dy, 0, picture.height);
    return { id: index + 1, tool: 'blur', x: left, y: top, width: right - left, height: bottom - top };
  });
}

/** Found faces as blur regions, widened by a quarter on each side: a face box leaves out hair and ears. */
export const faceRegions = (faces: readonly (Size & Point)[], picture: Size): Region[] =>
  widened(faces, picture, ({ width, height }) => ({ x: width / 4, y: height / 4 }));

/** Found lines of text as blur regions, widened by a third of their height: a line box hugs the letters. */
export const textRegions = (lines: readonly (Size & Point)[], picture: Size): Region[] =>
  widened(lines, picture, ({ height }) => ({ x: height / 3, y: height / 3 }));

/** Proposed regions added to those being edited, with ids of their own; the selection and gesture stay. */
export function propose(state: EditorState, proposed: readonly Region[]): EditorState {
  const first = nextId(state.regions);
  return { ...state, regions: [...state.regions, ...proposed.map((region, i) => ({ ...region, id: first + i }))] };
}

import { useCallback, useState } from 'react';

import { drag, initialState, press, propose, release, removeSelected, type EditorState, type Point, type Size } from './regions';
import type { Region, Tool } from './types';

/** The regions being edited over a picture of the given size, and the pointer's three moments. */
export function useRegionEditor(picture: Size | null, regions?: Region[]) {
  const [state, setState] = useState<EditorState>(() => initialState(regions));
  const [tool, setTool] = useState<Tool>('cover');
  const size = picture ?? { width: 0, height: 0 };
  return {
    state,
    tool,
    setTool,
    reset: useCallback((regions: Region[]) => setState(initialState(regions)), []),
    /** Adds found regions beside what the member has drawn meanwhile. */
    propose: useCallback((regions: Region[]) => setState((now) => propose(now, regions)), []),
    onPress: (point: Point) => picture && setState((now) => press(now, point, tool, size)),
    onDrag: (point: Point) => setState((now) => drag(now, point, size)),
    onRelease: () => setState((now) => release(now, size)),
    onRemove: () => setState(removeSelected),
  };
}

import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';

export interface HistoryStack {
  /** Visited paths, without query or fragment. */
  entries: readonly string[];
  index: number;
  /** Where a step started by the back or forward button is expected to land, until it arrives. */
  expected: number | null;
}

export function startHistoryStack(path: string): HistoryStack {
  return { entries: [path], index: 0, expected: null };
}

/** The stack after the router has arrived at `path`. */
export function visitPath(stack: HistoryStack, path: string): HistoryStack {
  const { entries, index, expected } = stack;
  // A step the buttons asked for lands where it was aimed, as long as the router did arrive there. If the browser
  // could not take the step, the aim is dropped and the next path is read by the rules below.
  if (expected !== null && entries[expected] === path) return { entries, index: expected, expected: null };
  const settled = expected === null ? stack : { entries, index, expected: null };
  if (entries[index] === path) return settled;
  // The browser's or the device's own back and forward, or a link to a neighbouring entry.
  if (index > 0 && entries[index - 1] === path) return { entries, index: index - 1, expected: null };
  if (index < entries.length - 1 && entries[index + 1] === path) return { entries, index: index + 1, expected: null };
  return { entries: [...entries.slice(0, index + 1), path], index: index + 1, expected: null };
}

export interface HistoryControls {
  canGoBack: boolean;
  canGoForward: boolean;
  goBack: () => void;
  goForward: () => void;
}

/** The header's own record of the paths visited, so that back and forward know when there is somewhere to go. */
export function useHistoryStack(): HistoryControls {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [tracked, setTracked] = useState(() => ({ path: pathname, stack: startHistoryStack(pathname) }));

  let stack = tracked.stack;
  if (tracked.path !== pathname) {
    stack = visitPath(tracked.stack, pathname);
    setTracked({ path: pathname, stack });
  }

  const canGoBack = stack.index > 0;
  const canGoForward = stack.index < stack.entries.length - 1;

  const step = (delta: -1 | 1) => {
    setTracked((current) => {
      const target = current.stack.index + delta;
      if (target < 0 || target >= current.stack.entries.length) return current;
      return { ...current, stack: { ...current.stack, expected: target } };
    });
    void navigate(delta);
  };

  return {
    canGoBack,
    canGoForward,
    goBack: () => {
      if (canGoBack) step(-1);
    },
    goForward: () => {
      if (canGoForward) step(1);
    },
  };
}

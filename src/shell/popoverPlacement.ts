import { useEffect, useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';
import './popoverPanel.css';

/** Where a pop-over panel stands, in window coordinates. */
export interface PopoverPlacement {
  top: number;
  left: number;
  maxHeight?: number;
}

/** The trigger's box and the panel's measured size, with the window's size, as one placement rule sees them. */
export interface PlacementInput {
  trigger: Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right'>;
  panelWidth: number;
  panelHeight: number;
  viewportWidth: number;
  viewportHeight: number;
  rtl: boolean;
}

export type PlacementRule = (input: PlacementInput) => PopoverPlacement;

const edge = 8;

/** Left edge of a panel: aligned with the trigger's start edge, then kept 8 px inside the window, the left winning. */
export function horizontalPlacement(input: Pick<PlacementInput, 'trigger' | 'viewportWidth' | 'rtl'>, width: number): number {
  const start = input.rtl ? input.trigger.right - width : input.trigger.left;
  return Math.max(edge, Math.min(start, input.viewportWidth - width - edge));
}

export const userMenuPanelWidth = 260;

/** The user menu opens above its trigger and scrolls within the window's height less 16 px. */
export const placeUserMenu: PlacementRule = (input) => ({
  left: horizontalPlacement(input, userMenuPanelWidth),
  top: Math.max(edge, input.trigger.top - 8 - input.panelHeight),
  maxHeight: input.viewportHeight - 16,
});

export const organizationCardPanelWidth = 280;

/** The organisation card opens 8 px below its wrapper, with no height limit of its own. */
export const placeOrganizationCard: PlacementRule = (input) => ({
  left: horizontalPlacement(input, organizationCardPanelWidth),
  top: input.trigger.bottom + 8,
});

/** The weather panel opens on the side with room for it, above when both sides fall short but above has more. */
export const placeWeatherPanel: PlacementRule = (input) => {
  const roomAbove = input.trigger.top - 18;
  const roomBelow = input.viewportHeight - input.trigger.bottom - 18;
  const above = roomAbove >= input.panelHeight || roomAbove >= roomBelow;
  const room = above ? roomAbove : roomBelow;
  return {
    left: horizontalPlacement(input, input.panelWidth),
    top: above ? Math.max(edge, input.trigger.top - 10 - input.panelHeight) : input.trigger.bottom + 10,
    maxHeight: Math.min(Math.max(room, 120), input.viewportHeight - 16),
  };
};

/** The radio panel opens below its pill. */
export const placeRadioPanel: PlacementRule = (input) => ({
  left: horizontalPlacement(input, input.panelWidth),
  top: input.trigger.bottom + 10,
  maxHeight: Math.max(input.viewportHeight - input.trigger.bottom - 18, 240),
});

function documentIsRtl(): boolean {
  return document.documentElement.getAttribute('dir') === 'rtl' || document.dir === 'rtl';
}

/**
 * Places an open panel before it is painted, and again on every window resize, on every scroll anywhere in the
 * page and whenever `recomputeKey` changes. Null until the first placement: the caller keeps the panel invisible.
 */
export function usePopoverPlacement(
  open: boolean,
  triggerRef: RefObject<HTMLElement | null>,
  panelRef: RefObject<HTMLElement | null>,
  rule: PlacementRule,
  recomputeKey: unknown = null,
): PopoverPlacement | null {
  const [placement, setPlacement] = useState<PopoverPlacement | null>(null);

  useLayoutEffect(() => {
    if (!open) return undefined;
    const place = () => {
      const trigger = triggerRef.current;
      const panel = panelRef.current;
      if (!trigger || !panel) return;
      const panelBox = panel.getBoundingClientRect();
      const next = rule({
        trigger: trigger.getBoundingClientRect(),
        panelWidth: panelBox.width,
        panelHeight: panelBox.height,
        viewportWidth: window.innerWidth,
        viewportHeight: window.innerHeight,
        rtl: documentIsRtl(),
      });
      setPlacement((current) =>
        current && current.top === next.top && current.left === next.left && current.maxHeight === next.maxHeight
          ? current
          : next,
      );
    };
    place();
    window.addEventListener('resize', place);
    document.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, true);
      // A panel that opens again is placed afresh, never first shown where it stood last time.
      setPlacement(null);
    };
  }, [open, triggerRef, panelRef, rule, recomputeKey]);

  return open ? placement : null;
}

/** Style of a placed panel; an unplaced one is laid out invisibly at the window's corner so that it can be measured. */
export function placementStyle(placement: PopoverPlacement | null): CSSProperties {
  if (!placement) return { position: 'fixed', top: 0, left: 0, visibility: 'hidden' };
  return { position: 'fixed', top: placement.top, left: placement.left, maxHeight: placement.maxHeight };
}

/**
 * While open: a mouse press outside every given element, or the Escape key, closes the pop-over. The listeners
 * exist only while it is open.
 */
export function usePopoverDismiss(
  open: boolean,
  insideRefs: readonly RefObject<HTMLElement | null>[],
  onClose: () => void,
): void {
  useEffect(() => {
    if (!open) return undefined;
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target instanceof Node ? event.target : null;
      if (target && insideRefs.some((ref) => ref.current?.contains(target))) return;
      onClose();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('mousedown', onMouseDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('keydown', onKeyDown);
    };
    // The refs are stable objects; their list is rebuilt on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, onClose]);
}

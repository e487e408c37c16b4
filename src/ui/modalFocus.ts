import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Focus and reach of modal surfaces (the kit's dialog and the app's other full-window layers). While one is open,
 * everything else on the page is inert, Tab cycles inside it and Escape asks it to close; when it goes, focus goes
 * back to the control that opened it. Dialogs opened on top of one another stack: only the topmost is reachable.
 */

const tabbableSelector = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

/** Elements that stay reachable while a dialog is open: the shared live region, so that changes are still read. */
export const inertExemptAttribute = 'data-inert-exempt';
/** Marks the control a region's focus should land on when the control that had it goes away. */
const focusFallbackAttribute = 'data-focus-fallback';

function isVisible(element: HTMLElement): boolean {
  if (element.closest('[hidden],[inert]')) return false;
  // Layout-less environments (component tests) have no `checkVisibility`; there every attached element counts.
  return typeof element.checkVisibility === 'function' ? element.checkVisibility({ visibilityProperty: true }) : true;
}

/** The elements of `root` that Tab reaches, in document order. */
export function tabbablesIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(tabbableSelector)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('tabindex') !== '-1' &&
      isVisible(element),
  );
}

interface OpenSurface {
  panel: HTMLElement;
  /** Watches for the focused control being removed from the panel (its content replaced, as by a result view). */
  observer?: MutationObserver;
  onEscape: () => void;
  canEscape: () => boolean;
}

const stack: OpenSurface[] = [];
const madeInert = new Set<Element>();
let bodyObserver: MutationObserver | null = null;

/** Marks everything but the topmost surface (its ancestors and the exempt elements aside) inert. */
function applyInert(): void {
  for (const element of madeInert) element.removeAttribute('inert');
  madeInert.clear();
  const top = stack[stack.length - 1];
  if (!top) return;
  let node: Element = top.panel;
  while (node.parentElement && node !== document.body) {
    const parent: Element = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.hasAttribute(inertExemptAttribute)) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE' || sibling.tagName === 'LINK') continue;
      sibling.setAttribute('inert', '');
      madeInert.add(sibling);
    }
    node = parent;
  }
}

function topSurface(): OpenSurface | undefined {
  return stack[stack.length - 1];
}

function onDocumentKeyDown(event: KeyboardEvent): void {
  const top = topSurface();
  if (!top) return;
  if (event.key === 'Escape') {
    // Only the topmost surface closes; the event goes on, for the page's own Escape handlers (the drawer's).
    event.preventDefault();
    if (top.canEscape()) top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const tabbables = tabbablesIn(top.panel);
  const active = document.activeElement;
  const inside = active instanceof Node && top.panel.contains(active);
  if (tabbables.length === 0) {
    event.preventDefault();
    top.panel.focus();
    return;
  }
  const first = tabbables[0] as HTMLElement;
  const last = tabbables[tabbables.length - 1] as HTMLElement;
  if (event.shiftKey && (!inside || active === first || active === top.panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

// Focus that lands outside the topmost surface (a script's `focus()`, a click on an exempt element) is brought back.
function onDocumentFocusIn(event: FocusEvent): void {
  const top = topSurface();
  const target = event.target;
  if (!top || !(target instanceof Element) || top.panel.contains(target)) return;
  if (target.closest(`[${inertExemptAttribute}]`)) return;
  (tabbablesIn(top.panel)[0] ?? top.panel).focus();
}

function push(surface: OpenSurface): void {
  if (stack.length === 0) {
    document.addEventListener('keydown', onDocumentKeyDown, true);
    document.addEventListener('focusin', onDocumentFocusIn);
    // Content added to the body while a dialog is open (another portal, a notice) is kept out of reach too.
    bodyObserver = new MutationObserver(applyInert);
    bodyObserver.observe(document.body, { childList: true });
  }
  stack.push(surface);
  applyInert();
  surface.observer = new MutationObserver(() => {
    if (topSurface() === surface && focusIsLost()) (tabbablesIn(surface.panel)[0] ?? surface.panel).focus();
  });
  surface.observer.observe(surface.panel, { childList: true, subtree: true });
}

function remove(surface: OpenSurface): void {
  surface.observer?.disconnect();
  const index = stack.indexOf(surface);
  if (index >= 0) stack.splice(index, 1);
  if (stack.length === 0) {
    document.removeEventListener('keydown', onDocumentKeyDown, true);
    document.removeEventListener('focusin', onDocumentFocusIn);
    bodyObserver?.disconnect();
    bodyObserver = null;
  }
  applyInert();
}

function ancestorsOf(element: Element): Element[] {
  const trail: Element[] = [];
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) trail.push(node);
  return trail;
}

function focusWithin(region: Element): boolean {
  const tabbables = tabbablesIn(region).filter((element) => !stack.some((surface) => surface.panel.contains(element)));
  const target = tabbables.find((element) => element.hasAttribute(focusFallbackAttribute)) ?? tabbables[0];
  if (target) {
    target.focus();
    return true;
  }
  // A region left without controls (a list emptied by the action) takes the focus on its heading.
  const heading = region.querySelector<HTMLElement>('h1, h2, h3, h4');
  if (heading && isVisible(heading)) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus();
    return true;
  }
  return false;
}

/**
 * Focus for a control that is gone: the marked or first control of the nearest region of the page that still
 * stands, so that a keyboard user goes on where they were rather than from the top of the document. A region that
 * is still loading is waited for.
 */
function rescueFocus(trail: readonly Element[]): 'done' | 'wait' {
  let nearest = true;
  for (const region of trail) {
    if (!region.isConnected || region.closest('[inert]')) continue;
    // Only the region the control stood in is waited for; a spinner elsewhere on the page is another matter.
    if (nearest && region.querySelector('.loading-spinner, [aria-busy="true"]')) return 'wait';
    nearest = false;
    if (region.tagName === 'MAIN') {
      (region as HTMLElement).focus();
      return 'done';
    }
    if (focusWithin(region)) return 'done';
  }
  return 'done';
}

let stopWatching: (() => void) | null = null;

const focusIsLost = () => document.activeElement === null || document.activeElement === document.body;

/**
 * Keeps an eye on where the focus went back to: an action often removes that control once the page has reloaded
 * what the action changed (a decided item leaves its list, the clock-in form gives way to the break button). Until
 * the user moves on, its removal passes the focus on within its region.
 */
function keepFocusNear(control: HTMLElement | null, trail: readonly Element[]): void {
  stopWatching?.();
  const settle = () => {
    if (control?.isConnected) return false;
    return !focusIsLost() || rescueFocus(trail) === 'done';
  };
  const observer = new MutationObserver(() => {
    if (settle()) stop();
  });
  // Called while the page commits its changes: the region is judged once the commit is done.
  queueMicrotask(() => {
    if (stopWatching === stop && settle()) stop();
  });
  const onFocusIn = (event: FocusEvent) => {
    if (event.target !== control) stop();
  };
  function stop() {
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn);
    if (stopWatching === stop) stopWatching = null;
  }
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
  document.addEventListener('focusin', onFocusIn);
  stopWatching = stop;
}

/**
 * For an action that reloads the region its control stands in (the control may be drawn anew): should the focus
 * drop to the page, it goes to the region's marked or first control once the region is back.
 */
export function holdFocusThrough(control: HTMLElement): void {
  keepFocusNear(control, ancestorsOf(control));
}

function returnFocus(opener: Element | null, trail: readonly Element[]): void {
  if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body && !opener.closest('[inert]')) {
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) {
      keepFocusNear(opener, ancestorsOf(opener));
      return;
    }
  }
  keepFocusNear(null, trail);
}

export interface ModalFocusOptions {
  /** Whether the surface is open; the panel must be rendered while it is. */
  active: boolean;
  /** Called on Escape, unless `canEscape` says no. */
  onEscape: () => void;
  /** Read on each Escape: false in the middle of an action. */
  canEscape?: () => boolean;
  /** The element that takes the focus on opening; the panel's first control by default, else the panel itself. */
  initialFocus?: (panel: HTMLElement) => HTMLElement | null;
  /** Where the focus goes on closing, when not to the control that had it on opening. */
  returnTo?: () => HTMLElement | null;
}

/** Makes `panelRef`'s element modal while `active`: see the module's comment. The panel needs `tabIndex={-1}`. */
export function useModalFocus(panelRef: RefObject<HTMLElement | null>, options: ModalFocusOptions): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const { active } = options;

  // Before paint, so that no key pressed right after the opening reaches the page behind.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!active || !panel) return undefined;
    const active0 = document.activeElement;
    const opener = active0 && !panel.contains(active0) ? active0 : null;
    const trail = opener ? ancestorsOf(opener) : [];
    const surface: OpenSurface = {
      panel,
      onEscape: () => latest.current.onEscape(),
      canEscape: () => latest.current.canEscape?.() ?? true,
    };
    push(surface);
    if (!(document.activeElement instanceof Node && panel.contains(document.activeElement))) {
      const chosen = latest.current.initialFocus?.(panel) ?? tabbablesIn(panel)[0] ?? panel;
      chosen.focus();
    }
    return () => {
      const hadFocus = document.activeElement instanceof Node && panel.contains(document.activeElement);
      remove(surface);
      // A dialog closed while the focus was elsewhere (another dialog on top, a field outside) leaves it there.
      const focusLost = document.activeElement === null || document.activeElement === document.body;
      if (!hadFocus && !focusLost) return;
      const target = latest.current.returnTo?.() ?? opener;
      returnFocus(target, target === opener || !target ? trail : ancestorsOf(target));
    };
  }, [active, panelRef]);
}

/*
 * Lets the user find a page by its translated title and go there. The pages offered to the
 * signed-in user become entries, the query filters them into results, and one highlighted index
 * links the arrow keys, the pointer and Enter. The trigger and the document-wide shortcut both
 * open the dialog through the same function, which resets query and highlight. Choosing a result
 * closes the dialog before navigating.
 */
import {
  memo,
  useEffect,
  useEffectEvent,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router';
import { Search, type LucideIcon } from 'lucide-react';
import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { useModalFocus } from '../ui/modalFocus';
import { isApplePlatform } from './isApplePlatform';
import { offeredNavigationItems } from './navigationItems';
import { useNavigationItems } from './navigationItemsContext';
import './CommandPalette.css';

/**
 * The title is already translated, so the search compares with the very text the user sees.
 */
interface PaletteEntry {
  id: string;
  title: string;
  path: string;
  Icon: LucideIcon;
}

/** The page search of the header: a trigger, the Ctrl+K / Cmd+K shortcut and the dialog listing matching pages. */
export const CommandPalette = memo(function CommandPalette() {
  const { t } = useTranslation('shell');
  const { hasPermission, profile } = useAuth();
  const navigate = useNavigate();
  const items = useNavigationItems();
  // While there is no profile the user counts as no owner.
  const isOwner = profile?.isOwner === true;
  const apple = isApplePlatform();

  const [open, setOpen] = useState(false);
  // Counts openings, so that a shortcut pressed while open also brings the focus back to the input.
  const [openings, setOpenings] = useState(0);
  const [query, setQuery] = useState('');
  // The index last asked for, which may lie past the end of a list that has become shorter.
  // Drawing and keys use the bounded `highlighted` below instead.
  const [highlight, setHighlight] = useState(0);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const groupTitleId = useId();
  // `t` changes with the language, so the titles follow a switch of language.
  const entries = useMemo<PaletteEntry[]>(
    () =>
      offeredNavigationItems(items, hasPermission, isOwner).map((item) => ({
        id: item.id,
        title: t(item.labelKey),
        path: item.path,
        Icon: item.icon,
      })),
    [items, hasPermission, isOwner, t],
  );

  // Blanks around the query and the case of the letters do not count: " LEAVE " is searched as
  // "leave". A blank query lists all entries, and matches keep the order of the navigation.
  const results = useMemo(() => {
    const needle = query.trim().toLowerCase();
    if (needle === '') return entries;
    return entries.filter((entry) => entry.title.toLowerCase().includes(needle));
  }, [entries, query]);
  // Bounds the index to the current results: a highlight of 7 with two results left gives 1. With
  // no results it is -1, which matches no row and no entry.
  const highlighted = results.length === 0 ? -1 : Math.min(highlight, results.length - 1);

  // Also runs while the dialog is open, when the shortcut is pressed again: the text is cleared,
  // the first result is highlighted and the higher count brings the focus back.
  const openPalette = () => {
    setQuery('');
    setHighlight(0);
    setOpen(true);
    setOpenings((count) => count + 1);
  };
  const closePalette = () => setOpen(false);
  const panelRef = useRef<HTMLDivElement>(null);
  // The two focus targets are functions, so the refs are read when they are called. The input
  // exists only while the dialog is open, and reading its ref during this render could give null.
  useModalFocus(panelRef, {
    active: open,
    onEscape: closePalette,
    initialFocus: () => inputRef.current,
    returnTo: () => triggerRef.current,
  });
  // Shared by Enter and a click on a result. Navigation may return a promise, which is
  // deliberately not awaited.
  const openResult = (entry: PaletteEntry) => {
    closePalette();
    void navigate(entry.path);
  };

  // Listens on the whole document, also while another field has the focus.
  const onDocumentKeyDown = useEffectEvent((event: globalThis.KeyboardEvent) => {
    // Some browsers send key events without a key, for instance when a form is filled in automatically.
    if (typeof event.key !== 'string') return;
    // Only the platform's own modifier counts, so Ctrl+K on an Apple device is left to whatever
    // else handles it.
    const modifier = apple ? event.metaKey : event.ctrlKey;
    if (modifier && event.key.toLowerCase() === 'k') {
      // Keeps the browser from running its own action for the same keys.
      event.preventDefault();
      openPalette();
    }
  });
  // Registered once and removed on unmount. The effect event sees the values of the latest render,
  // so the listener needs no renewal when they change.
  useEffect(() => {
    const listener = (event: globalThis.KeyboardEvent) => onDocumentKeyDown(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);

  // `openings` is needed as a dependency: a second shortcut press leaves `open` true, and without
  // the count this effect would not run again.
  useEffect(() => {
    if (open) inputRef.current?.focus();
  }, [open, openings]);

  // Keeps the highlighted row in view as the arrow keys move through a long list. The row is found
  // by its `data-index`, which must stay equal to its position in `results`. The optional call
  // covers DOMs without `scrollIntoView`, as in jsdom.
  useEffect(() => {
    if (!open || highlighted < 0) return;
    const button = listRef.current?.querySelector<HTMLElement>(`[data-index="${highlighted}"]`);
    button?.scrollIntoView?.({ block: 'nearest' });
  }, [open, highlighted]);

  // The focus stays in the input while the arrows move the highlight, so typing can go on at any
  // time. Steps start from the bounded index and stop at both ends: with eight results, down from
  // 7 stays at 7 and up from 0 stays at 0. Preventing the default keeps the text cursor from
  // jumping.
  const onInputKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setHighlight(Math.min(highlighted + 1, results.length - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight(Math.max(highlighted - 1, 0));
    } else if (event.key === 'Enter') {
      // With no results the index is -1 and the entry undefined, so Enter does nothing.
      const entry = results[highlighted];
      if (entry) {
        event.preventDefault();
        openResult(entry);
      }
    }
  };

  const onOverlayMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    // Presses inside the box bubble up to the layer as well; only one that starts on the layer
    // itself closes the palette.
    if (event.target === event.currentTarget) closePalette();
  };

  const placeholder = t('commandPalette.placeholder');
  // Names both the trigger and the dialog it opens.
  const dialogLabel = t('commandPalette.open');

  // The dialog is drawn into the document's body through a portal, so the header's clipping and
  // stacking do not confine it.
  return (
    <>
      {/* The pill's prompt and shortcut stand beside the button rather than in it: the button is named by its action,
          and a visible text inside it would have to be part of that name. The button covers the whole pill. */}
      <div className="command-palette__trigger">
        <button
          ref={triggerRef}
          type="button"
          className="command-palette__trigger-button"
          aria-label={dialogLabel}
          aria-haspopup="dialog"
          aria-expanded={open}
          onClick={openPalette}
        >
          <Search className="command-palette__trigger-icon" size={16} aria-hidden="true" />
        </button>
        <span className="command-palette__trigger-text" aria-hidden="true">
          {placeholder}
        </span>
        <kbd className="command-palette__shortcut" aria-hidden="true">
          {apple ? '⌘K' : 'Ctrl K'}
        </kbd>
      </div>
      {open
        ? createPortal(
            <div className="command-palette__overlay" onMouseDown={onOverlayMouseDown}>
              <div
                ref={panelRef}
                tabIndex={-1}
                className="command-palette"
                role="dialog"
                aria-modal="true"
                aria-label={dialogLabel}
              >
                <div className="command-palette__search">
                  <Search className="command-palette__search-icon" size={18} aria-hidden="true" />
                  <input
                    ref={inputRef}
                    className="command-palette__input"
                    type="text"
                    value={query}
                    placeholder={placeholder}
                    aria-label={placeholder}
                    autoComplete="off"
                    spellCheck={false}
                    onChange={(event) => {
                      setQuery(event.target.value);
                      // The old index pointed into the previous results, so each change of text
                      // starts again at the first match.
                      setHighlight(0);
                    }}
                    onKeyDown={onInputKeyDown}
                  />
                  <kbd className="command-palette__esc" aria-hidden="true">
                    Esc
                  </kbd>
                </div>
                <div className="command-palette__results" ref={listRef}>
                  {results.length === 0 ? (
                    <p className="command-palette__empty">{t('commandPalette.noResults')}</p>
                  ) : (
                    <div role="group" aria-labelledby={groupTitleId}>
                      <div className="command-palette__group-title" id={groupTitleId}>
                        {t('commandPalette.categories.pages')}
                      </div>
                      {results.map((entry, index) => (
                        <button
                          key={entry.id}
                          type="button"
                          data-index={index}
                          className={
                            index === highlighted
                              ? 'command-palette__result command-palette__result--highlighted'
                              : 'command-palette__result'
                          }
                          aria-current={index === highlighted ? 'true' : undefined}
                          onMouseMove={() => {
                            // The pointer and the arrow keys share one highlight. Moves within the
                            // row already highlighted set no state.
                            if (index !== highlighted) setHighlight(index);
                          }}
                          onClick={() => openResult(entry)}
                        >
                          <entry.Icon className="command-palette__result-icon" size={18} aria-hidden="true" />
                          <span>{entry.title}</span>
                        </button>
                      ))}
                    </div>
                  )}
                </div>
              </div>
            </div>,
            document.body,
          )
        : null}
    </>
  );
});

/*
 * Renders the trigger button and, while the layout state says the menu is open, a dialog portalled
 * into the document body. Language and theme change in place, whereas a new calendar is stored and
 * the page reloaded. Avatar upload and PIN saving follow one pattern: set a busy flag, clear old
 * messages, await a result with success and message, then show the outcome. Their state belongs to
 * the menu and not to the panel, so a half-typed PIN or a message is still there after closing and
 * reopening.
 */
import { useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { Camera, ChevronUp, LogOut, RefreshCw } from 'lucide-react';
import { translateBackendError } from '../core/backendErrors';
import { useTranslation, supportedLanguages } from '../core/i18n';
import { roleLabel } from '../core/roleLabel';
import { useAuth } from '../core/useAuth';
import { useTheme } from '../core/useTheme';
import { useCalendar } from '../core/useCalendar';
import { writeCalendarSystem, type CalendarSystem } from '../core/calendarSystem';
import type { ThemePreference } from '../core/themePreference';
import { userService } from '../core/UserService';
import { reloadDocument } from '../platform/reloadDocument';
import { Button } from '../ui/Button';
import { SelectField } from '../ui/SelectField';
import { useAppLayout } from './useAppLayout';
import { useUpdateCheck } from './useUpdateCheck';
import { applyUpdate } from './updateCheck';
import { placeUserMenu, placementStyle, usePopoverDismiss, usePopoverPlacement } from './popoverPlacement';
import './UserMenu.css';

export interface UserMenuProps {
  /** The sidebar's narrow form: the trigger shows the avatar alone. */
  collapsed: boolean;
}

/** Upper-case first character of the name; "?" without a profile or a name, nothing for an empty name. */
export function avatarInitial(fullName: string | null | undefined): string {
  if (typeof fullName !== 'string') return '?';
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half. For an empty name there is no first element, and the fallback gives an empty string.
  return (Array.from(fullName)[0] ?? '').toUpperCase();
}

/** Only the digits 0 to 9, at most six of them. */
export function kioskPinEntry(value: string): string {
  // Filtering comes before cutting: "12-34-56" gives 123456, while cutting to six characters first
  // would leave only 1234.
  return value.replace(/[^0-9]/g, '').slice(0, 6);
}

/**
 * The order of these lists is the order of the options in the selects.
 */
const themeOrder: readonly ThemePreference[] = ['dark', 'light', 'system'];
const calendarOrder: readonly CalendarSystem[] = ['gregorian', 'hijri'];

/**
 * Hidden from assistive technology as an element of its own, but the trigger can still take the
 * initial into its name by pointing at the id. A null or empty address falls back to the initial.
 */
function Avatar({ url, initial, className, id }: { url: string | null | undefined; initial: string; className: string; id?: string }) {
  return (
    <span className={className} id={id} aria-hidden="true">
      {url ? <img className="user-menu__avatar-image" src={url} alt="" /> : initial}
    </span>
  );
}

/** The signed-in user's own menu at the foot of the sidebar. */
export function UserMenu({ collapsed }: UserMenuProps) {
  const { t, i18n } = useTranslation('shell');
  const { profile, signOut, refreshProfile } = useAuth();
  const { theme, setTheme } = useTheme();
  const { calendarSystem } = useCalendar();
  const { userMenuOpen, toggleUserMenu, closeUserMenu } = useAppLayout();
  // The hook also checks on its own after mounting; checkNow asks for a further check and reports
  // whether it succeeded.
  const { manifest, checking, checkNow } = useUpdateCheck();

  // Generated ids, because aria-labelledby needs ids that are unique in the document.
  const triggerLabelId = useId();
  const triggerAvatarId = useId();
  const triggerNameId = useId();
  const [avatarUploading, setAvatarUploading] = useState(false);
  const [avatarError, setAvatarError] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [pinSaving, setPinSaving] = useState(false);
  const [pinError, setPinError] = useState<string | null>(null);
  const [pinSaved, setPinSaved] = useState<string | null>(null);
  // Set only by a manual check that succeeded, so the automatic check never claims on its own that
  // the app is up to date.
  const [upToDate, setUpToDate] = useState(false);

  const triggerRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const placement = usePopoverPlacement(userMenuOpen, triggerRef, panelRef, placeUserMenu);
  // Both elements count as inside the menu. The panel is not a DOM descendant of the trigger, and
  // if a press on the trigger dismissed the open menu, the click that follows would toggle it open
  // again.
  usePopoverDismiss(userMenuOpen, [triggerRef, panelRef], closeUserMenu);

  const initial = avatarInitial(profile?.fullName);
  const avatarUrl = profile?.avatarUrl ?? null;
  // The select needs a value that is among its options, so a language code missing from the
  // supported list is shown as English.
  const currentLanguage = supportedLanguages.find((language) => language.code === i18n.language)?.code ?? 'en';

  // Uploads the chosen picture and, on success, refreshes the profile, through which the new
  // address reaches both avatars. On failure the old picture stays and an error appears below it.
  const onAvatarChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The file is taken out first, since clearing the value also empties the input's file list.
    // Without the clearing, choosing the same file again, for example after a failed upload, would
    // raise no change event.
    event.target.value = '';
    // Stops when no file was chosen, or when there is no profile whose id the upload could use.
    if (!file || !profile) return;
    setAvatarUploading(true);
    setAvatarError(null);
    const result = await userService.uploadAvatar(profile.id, file);
    // The busy state ends before the profile is refreshed, so the button is usable again while the
    // refresh is still running.
    setAvatarUploading(false);
    if (result.success) await refreshProfile();
    else setAvatarError(translateBackendError(result.message, t) ?? t('shell:avatarUploadError'));
  };

  const onPinSubmit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // menu's state.
    event.preventDefault();
    // Repeats the condition that disables the Save button, so the handler does not depend on it.
    // Only the lower bound is tested, because kioskPinEntry already limits the state to six
    // digits.
    if (pinSaving || pin.length < 4) return;
    setPinSaving(true);
    setPinError(null);
    // Both old messages are cleared before the request, so an earlier success cannot stand beside
    // a new refusal.
    setPinSaved(null);
    const result = await userService.setKioskPin(pin);
    setPinSaving(false);
    if (result.success) {
      // The entry is emptied only on success; after a refusal it stays for correction.
      setPin('');
      setPinSaved(t('shell:kioskPinSaved'));
    } else {
      // A message without a known translation is not shown raw; the field's label, which states
      // the allowed length, takes its place.
      setPinError(translateBackendError(result.message, t) ?? t('shell:kioskPinLabel'));
    }
  };

  const onCheckForUpdate = async () => {
    // Withdraws the note of an earlier check, which would otherwise reappear if this one failed.
    setUpToDate(false);
    const result = await checkNow();
    // A check that finds a newer release succeeds too and sets this flag; the note still stays
    // away, because the manifest is tested first when the line below the button is chosen.
    if (result.success) setUpToDate(true);
  };

  const onCalendarChange = (event: ChangeEvent<HTMLSelectElement>) => {
    // The select yields a plain string. Comparing it narrows it to the two known values without a
    // cast, and anything other than "hijri" becomes "gregorian".
    writeCalendarSystem(event.target.value === 'hijri' ? 'hijri' : 'gregorian');
    // Must follow the write, so that the reloaded page finds the new choice in storage.
    reloadDocument();
  };

  // At most one line is shown, in this priority: a running check, a newer release, then the
  // up-to-date note. Before any manual check, with nothing newer found, it stays null.
  let updateLine = null;
  if (checking) {
    updateLine = <p className="user-menu__note">{t('shell:update.checking')}</p>;
  } else if (manifest) {
    updateLine = (
      <button type="button" className="user-menu__update-available" onClick={() => applyUpdate(manifest)}>
        {`${t('shell:update.available', { version: manifest.version ?? '' })} — ${t('shell:update.action')}`}
      </button>
    );
  } else if (upToDate) {
    updateLine = <p className="user-menu__note">{t('shell:update.upToDate')}</p>;
  }

  // The panel exists only while the menu is open, so its refs are null otherwise. The portal moves
  // its DOM to the body, yet it remains a React child of the menu and keeps the same contexts and
  // state.
  const panel = userMenuOpen
    ? createPortal(
        <div
          ref={panelRef}
          className="user-menu__panel popover-panel"
          role="dialog"
          aria-label={profile?.fullName || t('shell:openUserMenu')}
          style={placementStyle(placement)}
        >
          <section className="user-menu__identity">
            <button
              type="button"
              className="user-menu__avatar-button"
              aria-label={t('shell:changeAvatarAction')}
              title={t('shell:changeAvatarAction')}
              disabled={avatarUploading}
              onClick={() => fileRef.current?.click()}
            >
              <Avatar url={avatarUrl} initial={initial} className="user-menu__avatar user-menu__avatar--large" />
              <span className="user-menu__avatar-badge" aria-hidden="true">
                {avatarUploading ? <span className="user-menu__spinner" /> : <Camera size={12} />}
              </span>
            </button>
            <input
              ref={fileRef}
              className="user-menu__file"
              type="file"
              accept="image/png,image/jpeg,image/webp"
              tabIndex={-1}
              aria-hidden="true"
              data-testid="avatar-file"
              onChange={(event) => void onAvatarChosen(event)}
            />
            {avatarError ? (
              <p className="user-menu__error" role="alert">
                {avatarError}
              </p>
            ) : null}
            <div className="user-menu__who">
              <span className="user-menu__name">{profile?.fullName ?? ''}</span>
              <span className="user-menu__email">{profile?.email ?? ''}</span>
              <span className="user-menu__role">{profile ? roleLabel(profile.roleName, t, profile.roleKey) : ''}</span>
            </div>
          </section>

          <SelectField
            label={t('shell:languageLabel')}
            name="user-menu-language"
            value={currentLanguage}
            options={supportedLanguages.map((language) => ({ value: language.code, label: language.nativeLabel }))}
            onChange={(event) => void i18n.changeLanguage(event.target.value)}
          />

          <SelectField
            label={t('shell:themeLabel')}
            name="user-menu-theme"
            value={theme}
            options={themeOrder.map((value) => ({ value, label: t(`shell:theme.${value}`) }))}
            onChange={(event) => setTheme(event.target.value as ThemePreference)}
          />

          <form className="user-menu__pin" onSubmit={(event) => void onPinSubmit(event)}>
            <label className="form-field__label" htmlFor="user-menu-kiosk-pin">
              {t('shell:kioskPinLabel')}
            </label>
            <div className="user-menu__pin-row">
              <input
                id="user-menu-kiosk-pin"
                className="form-control"
                type="password"
                inputMode="numeric"
                autoComplete="off"
                maxLength={6}
                value={pin}
                disabled={pinSaving}
                onChange={(event) => setPin(kioskPinEntry(event.target.value))}
              />
              <Button type="submit" size="sm" disabled={pinSaving || pin.length < 4}>
                {t('common:save')}
              </Button>
            </div>
            {pinError ? (
              <p className="user-menu__error" role="alert">
                {pinError}
              </p>
            ) : null}
            {pinSaved ? (
              <p className="user-menu__note" role="status">
                {pinSaved}
              </p>
            ) : null}
          </form>

          <SelectField
            label={t('shell:calendarLabel')}
            name="user-menu-calendar"
            value={calendarSystem}
            options={calendarOrder.map((value) => ({ value, label: t(`shell:calendar.${value}`) }))}
            onChange={onCalendarChange}
          />

          <div className="user-menu__update">
            <Button variant="ghost" size="sm" fullWidth disabled={checking} onClick={() => void onCheckForUpdate()}>
              <RefreshCw
                size={14}
                aria-hidden="true"
                className={checking ? 'user-menu__refresh user-menu__refresh--spinning' : 'user-menu__refresh'}
              />
              {t('shell:update.checkAction')}
            </Button>
            {updateLine}
          </div>

          <Button variant="ghost" size="sm" fullWidth className="user-menu__sign-out" onClick={() => void signOut()}>
            <LogOut size={14} aria-hidden="true" className="user-menu__sign-out-icon" />
            {t('shell:signOutAction')}
          </Button>
        </div>,
        document.body,
      )
    : null;

  // What the trigger shows (initial and name) is part of its accessible name, so that it can be called by it.
  const namedByText = !collapsed && Boolean(profile?.fullName);

  // The trigger is named in one of two ways. Expanded with a name, it joins the three labelled
  // elements, such as "Open user menu A amira Haddad"; collapsed or without a name, it uses the
  // plain label, as the label and name elements are absent or the name is empty.
  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        className={collapsed ? 'user-menu__trigger user-menu__trigger--collapsed' : 'user-menu__trigger'}
        aria-haspopup="dialog"
        aria-expanded={userMenuOpen}
        aria-label={namedByText ? undefined : t('shell:openUserMenu')}
        aria-labelledby={namedByText ? `${triggerLabelId} ${triggerAvatarId} ${triggerNameId}` : undefined}
        onClick={toggleUserMenu}
      >
        <Avatar url={avatarUrl} initial={initial} className="user-menu__avatar" id={triggerAvatarId} />
        {collapsed ? null : (
          <>
            <span id={triggerLabelId} hidden>
              {t('shell:openUserMenu')}
            </span>
            {/* Keeps the initial and the name two words in the trigger's text. */}{' '}
            <span id={triggerNameId} className="user-menu__trigger-name">
              {profile?.fullName ?? ''}
            </span>
            <ChevronUp
              size={16}
              aria-hidden="true"
              className={userMenuOpen ? 'user-menu__chevron user-menu__chevron--open' : 'user-menu__chevron'}
            />
          </>
        )}
      </button>
      {panel}
    </>
  );
}

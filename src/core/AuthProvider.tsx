import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { accountDeactivatedMessage, onAccountDeactivated } from './accountDeactivation';
import { authContext, type AuthContext } from './AuthContext';
import { authService } from './AuthService';
import { permissionService } from './PermissionService';
import { readCachedProfile, writeCachedProfile } from './profileCache';
import { runSignOutCleanups } from './signOutCleanup';
import { userService, type UserProfile } from './UserService';

export const profileLoadLimitMs = 8_000;

/** Resolves to the work's value, or to null when it fails or the limit passes first. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [loading, setLoading] = useState(true);
  const [isAuthenticated, setIsAuthenticated] = useState(false);
  // The last-known copy is applied before anything else, so that a start without network shows it at once.
  const [cached] = useState(readCachedProfile);
  const [profile, setProfile] = useState<UserProfile | null>(() => cached?.profile ?? null);
  const [permissions, setPermissions] = useState<string[]>(() => cached?.permissions ?? []);

  const mounted = useRef(false);
  // A page that needs a right must not send a freshly signed-in user home before their rights are known.
  const [profileLoading, setProfileLoading] = useState(false);
  const loadsInFlight = useRef(0);
  const signedIn = useRef(false);
  // Advanced whenever the session goes away, so that a load begun before cannot bring the old profile back.
  const sessionGeneration = useRef(0);

  // Set when the device was signed out because the backend refused the account as deactivated, until the next sign-in.
  const [deactivatedSignOut, setDeactivatedSignOut] = useState(false);
  const signingOutDeactivated = useRef(false);

  const markSignedIn = useCallback((value: boolean) => {
    signedIn.current = value;
    setIsAuthenticated(value);
    if (value) setDeactivatedSignOut(false);
  }, []);

  const dropSession = useCallback(() => {
    sessionGeneration.current += 1;
    markSignedIn(false);
    setProfile(null);
    setPermissions([]);
    writeCachedProfile(null);
    // A shared device keeps nothing the features stored for whoever was signed in.
    runSignOutCleanups();
  }, [markSignedIn]);

  // A deactivated account is refused on every request; keeping the session would leave a frame whose every read
  // fails until the next token refresh, so the device signs out at the first refusal and the sign-in screen says why.
  const signOutDeactivated = useCallback(async (): Promise<void> => {
    if (!signedIn.current || signingOutDeactivated.current) return;
    signingOutDeactivated.current = true;
    setDeactivatedSignOut(true);
    try {
      await authService.signOut();
    } finally {
      signingOutDeactivated.current = false;
      if (mounted.current) dropSession();
    }
  }, [dropSession]);

  const load = useCallback(async (): Promise<void> => {
    if (browserOffline()) return;
    const generation = sessionGeneration.current;
    loadsInFlight.current += 1;
    setProfileLoading(true);
    const outcome = await withinLimit(
      Promise.all([userService.getCurrentUser(), permissionService.getEffectivePermissions()]),
      profileLoadLimitMs,
    ).finally(() => {
      loadsInFlight.current -= 1;
      if (mounted.current && loadsInFlight.current === 0) setProfileLoading(false);
    });
    if (!outcome || !mounted.current || generation !== sessionGeneration.current) return;
    const [user, effective] = outcome;
    if (!user.success && user.message === accountDeactivatedMessage) {
      await signOutDeactivated();
      return;
    }
    if (!user.success || !user.data) return;
    const keys = effective.success ? (effective.data ?? []) : [];
    setProfile(user.data);
    setPermissions(keys);
    writeCachedProfile({ profile: user.data, permissions: keys });
  }, [signOutDeactivated]);

  useEffect(() => onAccountDeactivated(() => void signOutDeactivated()), [signOutDeactivated]);

  useEffect(() => {
    // Not a page load: the session read decides the sign-in state itself, and the profile follows from it.
    let active = true;
    mounted.current = true;

    authService
      .getSession()
      .then(async (session) => {
        if (!active) return;
        markSignedIn(Boolean(session));
        if (session) await load();
      })
      // A failing session read must not leave every signed-in route blank: loading ends, and the auth-state
      // notifications decide the signed-in state.
      .catch(() => undefined)
      .finally(() => {
        if (active) setLoading(false);
      });

    let subscription: { unsubscribe(): void } | null = null;
    try {
      subscription = authService.onAuthStateChange((_event, session) => {
        if (!active) return;
        if (session) {
          markSignedIn(true);
          void load();
        } else {
          dropSession();
        }
      });
    } catch {
      subscription = null;
    }

    const onOnline = () => {
      if (signedIn.current) void load();
    };
    window.addEventListener('online', onOnline);

    return () => {
      active = false;
      mounted.current = false;
      subscription?.unsubscribe();
      window.removeEventListener('online', onOnline);
    };
  }, [load, markSignedIn, dropSession]);

  const signOut = useCallback(async (): Promise<void> => {
    try {
      await authService.signOut();
    } finally {
      dropSession();
    }
  }, [dropSession]);

  const hasPermission = useCallback((key: string) => permissions.includes(key), [permissions]);

  const value = useMemo<AuthContext>(
    () => ({
      loading,
      isAuthenticated,
      profile,
      profileLoading: profileLoading && profile === null,
      permissions,
      hasPermission,
      refreshProfile: load,
      signOut,
      deactivatedSignOut,
    }),
    [loading, isAuthenticated, profile, profileLoading, permissions, hasPermission, load, signOut, deactivatedSignOut],
  );

  return <authContext.Provider value={value}>{children}</authContext.Provider>;
}

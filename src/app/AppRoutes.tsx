import { Suspense } from 'react';
import { HashRouter, Navigate, Route, Routes } from 'react-router';
import { AuthProvider } from '../core/AuthProvider';
import { ProtectedRoute } from '../core/ProtectedRoute';
import { PageErrorBoundary } from '../core/PageErrorBoundary';
import { retryableLazy } from '../core/retryableLazy';
import { withTexts } from '../core/i18n';
import { deferredWidget } from '../shell/deferredWidget';
import { navigationItemsContext } from '../shell/navigationItemsContext';
import { navigationItems, routeTable } from './routeTable';

const UpdateBanner = deferredWidget(withTexts(['shell'], () => import('../shell/UpdateBanner').then((m) => m.UpdateBanner)));
// The frame brings the home pages' texts too: they are its first pages.
const AppShellLayout = retryableLazy(
  withTexts(['shell', 'dashboard'], () => import('../shell/AppShellLayout').then((m) => ({ default: m.AppShellLayout }))),
);

const publicRoutes = routeTable.filter((route) => route.access === 'public');
const signedInRoutes = routeTable.filter((route) => route.access === 'signedIn');

/**
 * The router, the sign-in state, the update notice above every route, and the routes of the route table: public
 * screens, then every signed-in screen inside the guarded layout. The guard demands only a session; pages that
 * need a right guard themselves.
 */
export function AppRoutes() {
  return (
    <HashRouter>
      <AuthProvider>
        <UpdateBanner />
        <PageErrorBoundary>
          <Suspense fallback={null}>
            <Routes>
              {publicRoutes.map(({ path, page: Page }) => (
                <Route key={path} path={path} element={<Page />} />
              ))}
              <Route
                element={
                  <ProtectedRoute>
                    <navigationItemsContext.Provider value={navigationItems}>
                      <AppShellLayout />
                    </navigationItemsContext.Provider>
                  </ProtectedRoute>
                }
              >
                {signedInRoutes.map(({ path, page: Page }) => (
                  <Route key={path} path={path} element={<Page />} />
                ))}
              </Route>
              <Route path="*" element={<Navigate to="/" replace />} />
            </Routes>
          </Suspense>
        </PageErrorBoundary>
      </AuthProvider>
    </HashRouter>
  );
}

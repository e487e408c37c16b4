import { Suspense } from 'react';
import { HashRouter, Navigate, Route, Routes } from 'react-router';
import { AuthProvider } from '../core/AuthProvider';
import { ProtectedRoute } from '../core/ProtectedRoute';
import { PageErrorBoundary } from '../core/PageErrorBoundary';
import { retryableLazy } from '../core/retryableLazy';
import { isGuarded } from '../core/routeAccess';
import { RouteGuard } from '../core/RouteGuard';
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
 * screens, then every signed-in screen inside the guarded layout. The layout's guard demands a session; a route
 * whose table entry asks a right or the owner flag is held to it by its own guard, so no page tests its right again.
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
                {signedInRoutes.map((route) => {
                  const Page = route.page;
                  const element = isGuarded(route) ? (
                    <RouteGuard access={route}>
                      <Page />
                    </RouteGuard>
                  ) : (
                    <Page />
                  );
                  return <Route key={route.path} path={route.path} element={element} />;
                })}
              </Route>
              <Route path="*" element={<Navigate to="/" replace />} />
            </Routes>
          </Suspense>
        </PageErrorBoundary>
      </AuthProvider>
    </HashRouter>
  );
}

/*
 * Draws the logo undistorted in a square, 40 pixels by default.
 */
import logoUrl from './auth/assets/tarvo-logo.png';

export function BrandLogo({ size = 40 }: { size?: number }) {
  return <img src={logoUrl} alt="TARVO" width={size} height={size} style={{ objectFit: 'contain', display: 'block' }} />;
}

import './PageBanner.css';

interface PageBannerProps {
  src: string;
  /** Each page's picture has its own height; the width and the cropping are the same everywhere. */
  heightCm: number;
  className?: string;
}

/** The decorative picture across the top of a page. */
export function PageBanner({ src, heightCm, className }: PageBannerProps) {
  const classes = className ? `page-banner ${className}` : 'page-banner';
  return <img className={classes} src={src} alt="" style={{ height: `${heightCm}cm` }} />;
}

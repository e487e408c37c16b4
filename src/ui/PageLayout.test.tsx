/*
 * Checks which parts of PageLayout's header appear for which props. With neither a title nor
 * actions there must be no header, while either one alone is enough to bring it back; the content
 * is drawn regardless.
 */
import { render, screen } from '@testing-library/react';
import { PageLayout } from './PageLayout';

describe('PageLayout', () => {
  // An empty string has to count as no title, and a banner source alone must not bring up the
  // header or the picture.
  it.each([
    ['no title', {}],
    ['an empty title', { title: '' }],
    ['an empty title with a banner', { title: '', bannerSrc: '/banner.png' }],
  ])('renders no header for %s and no actions', (_case, props) => {
    const { container } = render(<PageLayout {...props}>content</PageLayout>);
    expect(container.querySelector('header')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('shows title, subtitle, a decorative banner and the actions', () => {
    const { container } = render(
      <PageLayout title="People" subtitle="Everyone in the organisation" bannerSrc="/banner.png" actions={<button type="button">Invite</button>}>
        list
      </PageLayout>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'People' })).toBeTruthy();
    expect(screen.getByText('Everyone in the organisation')).toBeTruthy();
    const banner = container.querySelector('img');
    // An empty alt text marks the picture as decorative, so assistive technology skips it.
    expect(banner?.getAttribute('alt')).toBe('');
    expect(banner?.getAttribute('src')).toBe('/banner.png');
    expect(screen.getByRole('button', { name: 'Invite' })).toBeTruthy();
  });

  it('shows a header with actions alone, without a heading', () => {
    const { container } = render(<PageLayout actions={<button type="button">Export</button>}>x</PageLayout>);
    expect(container.querySelector('header')).not.toBeNull();
    // Without a title no empty heading may be left in the header.
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

/*
 * Checks that FormError draws nothing for blank content and otherwise one alert paragraph,
 * whichever of its two props holds the text.
 */
import { render, screen } from '@testing-library/react';
import { FormError } from './FormError';

describe('FormError', () => {
  it.each([[''], [null], [undefined], [false]])('renders nothing for %j', (content) => {
    const { container } = render(<FormError>{content}</FormError>);
    expect(container.innerHTML).toBe('');
  });

  it('shows its text as one paragraph, given as children or as message', () => {
    const { rerender } = render(<FormError>Site not found</FormError>);
    expect(screen.getByRole('alert').tagName).toBe('P');
    expect(screen.getByRole('alert').textContent).toBe('Site not found');
    // This render passes no children, so the component has to fall back to the message.
    rerender(<FormError message="Network down" />);
    expect(screen.getByRole('alert').textContent).toBe('Network down');
  });
});

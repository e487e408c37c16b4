import { act, fireEvent, render, screen, within } from '@testing-library/react';
import '../core/i18n';
import type { RadioStation } from './RadioDirectory';
import { radioPlayer, reconnectDelayMs } from './RadioPlayer';
import { RadioWidget } from './RadioWidget';
import { SidebarRadio } from './SidebarRadio';
import { searchDebounceMs } from './useStationList';
import { placeRadioPanel } from './popoverPlacement';

const directory = vi.hoisted(() => ({
  listByCountry: vi.fn(),
  listTopStations: vi.fn(),
  search: vi.fn(),
}));
vi.mock('./RadioDirectory', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./RadioDirectory')>()),
  radioDirectory: directory,
}));

// The player's one audio element is created on its first start; this file's element is a stand-in.
class FakeAudio extends EventTarget {
  src = '';
  muted = false;
  volume = 1;
  preload = '';
  play = vi.fn(async () => undefined);
  pause = vi.fn();
  load = vi.fn();
  removeAttribute = vi.fn();
}
const element = { audio: new FakeAudio() };
vi.stubGlobal(
  'Audio',
  vi.fn(function Audio() {
    return element.audio;
  }),
);

function station(uuid: string, name: string, country: string | null = null, tags: string[] = []): RadioStation {
  return {
    stationUuid: uuid,
    name,
    streamUrl: `http://localhost:5173/stand-ins/radio/stream/${uuid}.wav`,
    favicon: null,
    country,
    tags,
    bitrate: 128,
  };
}

const egypt = [station('e1', 'Nile Morning', 'Egypt'), station('shared', 'Shared One', 'Egypt')];
const saudi = [station('s1', 'Desert Classics', 'Saudi Arabia')];
const uae = [station('shared', 'Shared One', 'Egypt'), station('u1', 'Gulf Pop', null, ['pop', 'dance'])];
const top = [station('t1', 'Harbour Jazz', 'United Kingdom')];

async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function stationNames(container: HTMLElement) {
  return within(container)
    .queryAllByRole('button')
    .filter((button) => button.classList.contains('radio__station'))
    .map((button) => button.querySelector('.radio__station-name')?.textContent);
}

beforeEach(() => {
  vi.useFakeTimers();
  directory.listByCountry.mockReset().mockImplementation(async (country: string) => {
    if (country === 'Egypt') return egypt;
    if (country === 'Saudi Arabia') return saudi;
    if (country === 'United Arab Emirates') return uae;
    return [];
  });
  directory.listTopStations.mockReset().mockResolvedValue(top);
  directory.search.mockReset().mockResolvedValue([station('j1', 'Jazz Cafe', 'France')]);
  element.audio.play.mockReset().mockResolvedValue(undefined);
  radioPlayer.stopPlayback();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RadioWidget', () => {
  it('loads the default list on first opening: Egypt, Saudi Arabia, the Emirates, then the top, each once', async () => {
    render(<RadioWidget />);
    expect(directory.listTopStations).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Radio' }));
    const panel = screen.getByRole('dialog', { name: 'Radio' });
    expect(panel.textContent).toContain('Loading stations…');
    await settle();
    expect(directory.listByCountry.mock.calls).toEqual([
      ['Egypt', 15],
      ['Saudi Arabia', 10],
      ['United Arab Emirates', 10],
    ]);
    expect(directory.listTopStations).toHaveBeenCalledWith(24);
    expect(stationNames(panel)).toEqual(['Nile Morning', 'Shared One', 'Desert Classics', 'Gulf Pop', 'Harbour Jazz']);
    expect(panel.textContent).toContain('pop');

    fireEvent.click(screen.getByRole('button', { name: 'Radio' }));
    fireEvent.click(screen.getByRole('button', { name: 'Radio' }));
    await settle();
    expect(directory.listTopStations).toHaveBeenCalledTimes(1);
  });

  it('searches once, 400 ms after the last keystroke, for the whole text', async () => {
    render(<RadioWidget />);
    fireEvent.click(screen.getByRole('button', { name: 'Radio' }));
    await settle();
    const field = screen.getByPlaceholderText('Search stations…');
    for (const text of ['J', 'Ja', 'Jaz']) {
      fireEvent.change(field, { target: { value: text } });
      await settle(searchDebounceMs - 100);
    }
    expect(screen.getByRole('dialog').textContent).toContain('Searching…');
    expect(directory.search).not.toHaveBeenCalled();
    await settle(100);
    expect(directory.search).toHaveBeenCalledTimes(1);
    expect(directory.search).toHaveBeenCalledWith('Jaz', 30);
    expect(stationNames(screen.getByRole('dialog'))).toEqual(['Jazz Cafe']);

    directory.search.mockResolvedValueOnce([]);
    fireEvent.change(field, { target: { value: 'zzz' } });
    await settle(searchDebounceMs);
    expect(screen.getByRole('dialog').textContent).toContain('No stations found.');

    fireEvent.change(field, { target: { value: '   ' } });
    expect(stationNames(screen.getByRole('dialog'))).toHaveLength(5);
    await settle(searchDebounceMs);
    expect(directory.search).toHaveBeenCalledTimes(2);
  });

  it('plays a pressed station, shows it on the pill, and shows the give-up text of a failing stream', async () => {
    render(<RadioWidget />);
    fireEvent.click(screen.getByRole('button', { name: 'Radio' }));
    await settle();
    element.audio.play.mockRejectedValue(new DOMException('no source', 'NotSupportedError'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /Gulf Pop/ }));
    await settle();

    const panel = screen.getByRole('dialog');
    expect(screen.getByRole('button', { name: 'Gulf Pop' }).getAttribute('title')).toBe('Gulf Pop');
    expect(panel.querySelector('.radio__station--current')?.textContent).toContain('Gulf Pop');
    expect(panel.textContent).toContain('Reconnecting…');
    expect(within(panel).getByRole('button', { name: 'Play' })).toBeTruthy();

    await settle(reconnectDelayMs * 6);
    expect(panel.textContent).toContain('Unable to reconnect to this station. Try a different station.');

    fireEvent.click(within(panel).getByRole('button', { name: 'Stop' }));
    expect(screen.getByRole('button', { name: 'Radio' })).toBeTruthy();
    expect(screen.getByRole('dialog').textContent).not.toContain('Unable to reconnect');
  });

  it('offers pause while playing, and shows the slider at 0 while muted', async () => {
    render(<RadioWidget />);
    fireEvent.click(screen.getByRole('button', { name: 'Radio' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /Harbour Jazz/ }));
    await settle();
    act(() => void element.audio.dispatchEvent(new Event('playing')));
    const panel = screen.getByRole('dialog');
    expect(panel.textContent).toContain('Playing');
    expect(within(panel).getByRole('button', { name: 'Pause' })).toBeTruthy();

    fireEvent.click(within(panel).getByRole('button', { name: 'Mute' }));
    const slider = within(panel).getByRole('slider', { name: 'Volume' }) as HTMLInputElement;
    expect(slider.value).toBe('0');
    fireEvent.change(slider, { target: { value: '0.5' } });
    expect(within(panel).getByRole('button', { name: 'Mute' })).toBeTruthy();
    expect(slider.value).toBe('0.5');
  });

  it('closes on Escape and on a press outside', async () => {
    render(<RadioWidget />);
    fireEvent.click(screen.getByRole('button', { name: 'Radio' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Radio' }));
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
  });
});

describe('SidebarRadio', () => {
  it('grows in place, loads its own default list, and carries play/pause in its header while a station is current', async () => {
    render(<SidebarRadio />);
    const toggle = screen.getByRole('button', { name: /Media/ });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    await settle();
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(directory.listTopStations).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: /Desert Classics/ }));
    await settle();
    expect(screen.getByRole('button', { name: /Desert Classics/, expanded: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(screen.getByText('Loading…')).toBeTruthy();
  });
});

describe('placeRadioPanel', () => {
  it('opens 10 px below the pill, at least 240 px high', () => {
    const base = { panelWidth: 300, panelHeight: 500, viewportWidth: 1280, viewportHeight: 800, rtl: false };
    expect(placeRadioPanel({ ...base, trigger: { top: 14, bottom: 50, left: 900, right: 1000 } })).toEqual({
      left: 900,
      top: 60,
      maxHeight: 732,
    });
    expect(placeRadioPanel({ ...base, viewportHeight: 200, trigger: { top: 14, bottom: 50, left: 1100, right: 1200 } })).toEqual({
      left: 972,
      top: 60,
      maxHeight: 240,
    });
  });
});

/*
 * Drives the camera dialog through its visible controls, with a fake in place of openCameraStream
 * so that each test decides when a stream arrives or fails. Streams are plain objects with one
 * track whose stop function is a spy, which is how the tests see that the camera was released. The
 * canvas and video properties are stubbed where a test needs a moving picture. The cases cover
 * switching and closing, a stream that arrives too late, a full capture, and the file choice after
 * a failed opening.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import '../../core/i18n';
import { CameraCaptureModal } from './CameraCaptureModal';
import { openCameraStream } from './openCameraStream';

vi.mock('./openCameraStream', () => ({ openCameraStream: vi.fn() }));
/**
 * The same mock function the component calls, typed so that answers can be queued on it.
 */
const openStream = vi.mocked(openCameraStream);

function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * The Promise constructor runs its callback at once, so the real resolver has replaced the
 * placeholder by the time the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function renderModal(isOpen = true) {
  const onClose = vi.fn();
  const onCapture = vi.fn();
  const view = render(<CameraCaptureModal isOpen={isOpen} onClose={onClose} onCapture={onCapture} />);
  // Rerenders the same instance with the same callbacks, so the component keeps its state and sees
  // only isOpen change.
  const setOpen = (open: boolean) =>
    view.rerender(<CameraCaptureModal isOpen={open} onClose={onClose} onCapture={onCapture} />);
  return { onClose, onCapture, setOpen, ...view };
}

const video = () => document.querySelector('video');
const captureButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Capture' });

beforeEach(() => {
  // Removes queued answers and recorded calls, which would otherwise carry over to the next test.
  openStream.mockReset();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CameraCaptureModal', () => {
  it('shows the front camera and stops its tracks at a camera switch and at close', async () => {
    const front = fakeStream();
    const back = fakeStream();
    openStream.mockResolvedValueOnce(front.stream).mockResolvedValueOnce(back.stream);
    const { setOpen } = renderModal();

    await waitFor(() => expect(video()?.srcObject).toBe(front.stream));
    expect(openStream).toHaveBeenLastCalledWith('user');
    expect(captureButton().disabled).toBe(true);
    screen.getByText("Verifying you're live - hold still for a moment");

    await userEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    // Checked before the second stream is awaited: the old camera must be let go by the switch
    // itself, not by the arrival of the new one.
    expect(front.track.stop).toHaveBeenCalled();
    await waitFor(() => expect(video()?.srcObject).toBe(back.stream));
    expect(openStream).toHaveBeenLastCalledWith('environment');

    setOpen(false);
    expect(back.track.stop).toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the modal closed', (view: ReturnType<typeof renderModal>) => view.setOpen(false)],
    ['the modal went away', (view: ReturnType<typeof renderModal>) => view.unmount()],
  ])('stops a stream that arrives after %s', async (_label, leave) => {
    const late = deferred<MediaStream>();
    // The stream stays pending until the dialog has been left, which reaches the branch where the
    // component no longer wants it.
    openStream.mockReturnValueOnce(late.promise);
    const { stream, track } = fakeStream();
    const view = renderModal();

    leave(view);
    await act(async () => late.resolve(stream));

    expect(track.stop).toHaveBeenCalled();
    expect(video()).toBeNull();
  });

  it('enables capture once the picture moves, keeps the still, and hands it over as a JPEG file', async () => {
    const { stream, track } = fakeStream();
    openStream.mockResolvedValue(stream);
    // A width above zero and paused being false are what the component's isPlaying check needs
    // before it samples a frame.
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
    vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(480);
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockReturnValue(false);
    let level = 0;
    const context = {
      drawImage: vi.fn(),
      // Each sample is 40 brighter than the one before: 40, 80, 120 and so on, until the clamped
      // array holds it at 255 from the seventh. That gives the liveness detector a changing
      // picture.
      getImageData: () => ({ data: new Uint8ClampedArray(24 * 24 * 4).fill((level += 40)) }),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AQID');
    const { onCapture, onClose } = renderModal();

    await waitFor(() => expect(captureButton().disabled).toBe(false));
    // Sampling draws a 24 by 24 frame, whereas the photo itself is drawn at the stubbed video
    // size.
    expect(context.drawImage).toHaveBeenCalledWith(expect.any(HTMLVideoElement), 0, 0, 24, 24);

    await userEvent.click(screen.getByRole('button', { name: 'Capture' }));
    expect(screen.getByRole('img', { name: 'Captured photo preview' }).getAttribute('src')).toBe('data:image/jpeg;base64,AQID');
    expect(track.stop).toHaveBeenCalled();
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.9);

    await userEvent.click(screen.getByRole('button', { name: 'Use Photo' }));
    const [file] = onCapture.mock.calls[0] as [File];
    expect(file.name).toMatch(/^camera-capture-\d+\.jpg$/);
    expect(file.type).toBe('image/jpeg');
    // Compares the bytes themselves, proving that the data URL was decoded and not stored as text.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(onClose).toHaveBeenCalled();
  });

  it('offers an image file when the camera cannot be opened', async () => {
    openStream.mockRejectedValue(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    const { onCapture, onClose } = renderModal();

    await screen.findByText('Camera access was denied or is unavailable on this device.');
    screen.getByText('You can choose a file instead.');
    // The chosen file must reach onCapture as the same object, without being turned into a JPEG.
    const chosen = new File(['png'], 'site-photo.png', { type: 'image/png' });
    await userEvent.upload(screen.getByTestId('camera-file-input'), chosen);

    expect(onCapture).toHaveBeenCalledWith(chosen);
    expect(onClose).toHaveBeenCalled();
  });
});

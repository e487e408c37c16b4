// The camera: the capture dialog, the stream it opens, the liveness check, and the evidence photo service.

import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Camera, CameraOff, FileImage, RefreshCw, SwitchCamera } from 'lucide-react';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';
import { LivenessDetector, livenessFrameSize } from './LivenessDetector';
import { openCameraStream, type CameraFacingMode } from './openCameraStream';
import './CameraCaptureModal.css';

export interface CameraCaptureModalProps {
  isOpen: boolean;
  onClose: () => void;
  onCapture: (file: File) => void;
}

/**
 * At 250 ms the detector is offered up to four frames a second.
 */
export const livenessSampleIntervalMs = 250;
const stillQuality = 0.9;

/**
 * Stopping every track is what releases the camera; a null stream is simply ignored.
 */
function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * videoWidth stays 0 until the browser knows the picture size, so this also rules out a video
 * without a usable frame.
 */
function isPlaying(video: HTMLVideoElement): boolean {
  return !video.paused && !video.ended && video.videoWidth > 0;
}

/**
 * Cuts off the header up to the first comma, then decodes the rest. atob gives one character per
 * byte, so each character code, 0 to 255, is copied straight into the array.
 */
function jpegFileFromDataUrl(dataUrl: string, name: string): File {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new File([bytes], name, { type: 'image/jpeg' });
}

/**
 * Takes the evidence photo from the live camera, with capture held back until the picture has moved (or a short
 * grace time passed); when the camera cannot be opened it offers an image file instead.
 */
export function CameraCaptureModal({ isOpen, onClose, onCapture }: CameraCaptureModalProps) {
  const { t, i18n } = useTranslation('camera');
  const language = i18n.language;
  const [facingMode, setFacingMode] = useState<CameraFacingMode>('user');
  const [still, setStill] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  // Each opening, retake, camera switch and language change is a set-up of its own, with its own detector.
  const [attempt, setAttempt] = useState(0);
  // Holds the id of the set-up that passed the check instead of a boolean, so capture is disabled
  // as soon as the current id differs from it.
  const [readySetup, setReadySetup] = useState<string | null>(null);
  const [wasOpen, setWasOpen] = useState(isOpen);

  const videoRef = useRef<HTMLVideoElement | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  const samplingCanvasRef = useRef<HTMLCanvasElement | null>(null);
  // The stream also sits in state for rendering; the ref lets the effect's cleanup and capture
  // reach the opened stream without waiting for a render.
  const streamRef = useRef<MediaStream | null>(null);

  // State is adjusted during render, and the comparison with wasOpen keeps that from looping.
  // Closing clears the photo, the error and the stream, so the next opening starts at the front
  // camera without showing the old picture.
  if (wasOpen !== isOpen) {
    setWasOpen(isOpen);
    if (!isOpen) {
      setStill(null);
      setError(null);
      setFacingMode('user');
      setStream(null);
      setReadySetup(null);
      setAttempt((value) => value + 1);
    }
  }

  // For example 'user|en|0' becomes 'user|en|1' after a retake, which restarts the effect below
  // although the camera and language are unchanged.
  const setupId = `${facingMode}|${language}|${attempt}`;
  const live = isOpen && still === null;

  // Runs while the dialog is open and no still is shown. It opens the camera and starts sampling
  // side by side; ticks do nothing until the video plays.
  useEffect(() => {
    if (!live) return undefined;
    // Not a page load: a camera stream opened late must be stopped, not dropped, so the effect holds it itself.
    let active = true;
    const detector = new LivenessDetector();

    openCameraStream(facingMode).then(
      (opened) => {
        // The stream can arrive after the cleanup has run, when streamRef no longer covers it, so
        // it has to be stopped right here.
        if (!active) {
          stopTracks(opened);
          return;
        }
        streamRef.current = opened;
        setError(null);
        setStream(opened);
      },
      () => {
        if (active) setError('camera:permissionDenied');
      },
    );

    const timer = setInterval(() => {
      const video = videoRef.current;
      if (!video || !isPlaying(video)) return;
      // One small canvas is created on first use and kept for later samples.
      samplingCanvasRef.current ??= Object.assign(document.createElement('canvas'), {
        width: livenessFrameSize,
        height: livenessFrameSize,
      });
      const context = samplingCanvasRef.current.getContext('2d', { willReadFrequently: true });
      if (!context) return;
      context.drawImage(video, 0, 0, livenessFrameSize, livenessFrameSize);
      detector.addSample(context.getImageData(0, 0, livenessFrameSize, livenessFrameSize).data);
      // Later ticks set the same string again, which React treats as no change.
      if (detector.ready) setReadySetup(setupId);
    }, livenessSampleIntervalMs);

    // Runs on closing, unmounting, a camera switch, a new attempt and once a still is taken. The
    // active flag covers a stream still on its way, the ref one already open.
    return () => {
      active = false;
      clearInterval(timer);
      stopTracks(streamRef.current);
      streamRef.current = null;
    };
  }, [live, facingMode, setupId]);

  // The video element is not rendered while an error or a still is shown, so error and still are
  // dependencies: a newly mounted element has to be given the stream again.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !stream || video.srcObject === stream) return;
    video.srcObject = stream;
    const playing = video.play?.();
    // play() may return a promise that rejects, for instance when a new source interrupts it; the
    // empty handler avoids an unhandled rejection.
    if (playing && typeof playing.catch === 'function') playing.catch(() => undefined);
  }, [stream, error, still]);

  const captureEnabled = readySetup === setupId;

  const switchCamera = () => {
    setError(null);
    setFacingMode((mode) => (mode === 'user' ? 'environment' : 'user'));
  };

  // The frame is drawn at the video's own size before the tracks stop, because the canvas keeps
  // its pixels once the camera is off. Setting the still then ends the live phase, and the cleanup
  // finds the ref already null.
  const capture = () => {
    const video = videoRef.current;
    if (!video || !video.videoWidth) return;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    stopTracks(streamRef.current);
    streamRef.current = null;
    setStream(null);
    setStill(canvas.toDataURL('image/jpeg', stillQuality));
  };

  // Clearing the still makes the dialog live again, and the higher attempt number means the
  // liveness check must be passed anew.
  const retake = () => {
    setStill(null);
    setStream(null);
    setAttempt((value) => value + 1);
  };

  // The photo is handed over before the close, since closing resets the still.
  const usePhoto = () => {
    if (!still) return;
    onCapture(jpegFileFromDataUrl(still, `camera-capture-${Date.now()}.jpg`));
    onClose();
  };

  const onFileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be picked again and still fire a change event. The
    // file is read first because clearing empties the list.
    event.target.value = '';
    if (!file) return;
    onCapture(file);
    onClose();
  };

  let viewport;
  let footer;
  // An error takes precedence over the still and the live view, and the file input exists only in
  // this branch.
  if (error) {
    viewport = (
      <div className="camera-capture__error">
        <CameraOff size={32} aria-hidden="true" />
        <p className="camera-capture__error-text">{t(error)}</p>
        <p className="camera-capture__hint">{t('camera:alternativeHint')}</p>
        <input
          ref={fileInputRef}
          type="file"
          accept="image/*"
          hidden
          tabIndex={-1}
          onChange={onFileChosen}
          data-testid="camera-file-input"
        />
      </div>
    );
    footer = (
      <>
        <Button variant="ghost" onClick={onClose}>
          {t('camera:cancel')}
        </Button>
        <Button onClick={() => fileInputRef.current?.click()}>
          <FileImage size={16} aria-hidden="true" />
          {t('camera:chooseFileAction')}
        </Button>
      </>
    );
  } else if (still) {
    viewport = <img className="camera-capture__still" src={still} alt={t('camera:previewAlt')} />;
    footer = (
      <>
        <Button variant="ghost" onClick={retake}>
          <RefreshCw size={16} aria-hidden="true" />
          {t('camera:retake')}
        </Button>
        <Button onClick={usePhoto}>{t('camera:usePhoto')}</Button>
      </>
    );
  } else {
    viewport = (
      <>
        <video
          ref={videoRef}
          className={`camera-capture__video${facingMode === 'user' ? ' camera-capture__video--mirrored' : ''}`}
          autoPlay
          muted
          playsInline
        />
        <div className="camera-capture__guide" aria-hidden="true" />
        <div aria-live="polite">
          {captureEnabled ? null : <p className="camera-capture__liveness">{t('camera:verifyingLiveness')}</p>}
        </div>
        <button
          type="button"
          className="camera-capture__switch"
          aria-label={t('camera:switchCamera')}
          title={t('camera:switchCamera')}
          onClick={switchCamera}
        >
          <SwitchCamera size={20} aria-hidden="true" />
        </button>
      </>
    );
    footer = (
      <>
        <Button variant="ghost" onClick={onClose}>
          {t('camera:cancel')}
        </Button>
        <Button onClick={capture} disabled={!captureEnabled}>
          <Camera size={16} aria-hidden="true" />
          {t('camera:capture')}
        </Button>
      </>
    );
  }

  return (
    <Modal isOpen={isOpen} onClose={onClose} title={t('camera:title')} size="md" footer={footer}>
      <div className="camera-capture__viewport">{viewport}</div>
    </Modal>
  );
}

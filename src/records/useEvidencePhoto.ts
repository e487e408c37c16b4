import { useCallback, useEffect, useRef, useState } from 'react';
import { cameraEvidenceService } from '../attendance/camera/CameraEvidenceService';
import { translateBackendError } from '../core/backendErrors';
import { useTranslation } from '../core/i18n';

export interface EvidencePhoto {
  /** The dialog's title; the dialog is open while it is set. */
  title: string | null;
  url: string | null;
  loading: boolean;
  error: string;
}

const closed: EvidencePhoto = { title: null, url: null, loading: false, error: '' };

/**
 * The photo dialog's state. Every object URL is released: when the dialog closes or another photo opens, when the
 * page goes away, and at once when it arrives for a dialog that is no longer waiting for it. A failed download shows
 * the backend's refusal, else the screen's own text: `failureKey` of `namespace`.
 */
export function useEvidencePhoto(namespace = 'manager', failureKey = 'attendance.photoLoadError') {
  const { t } = useTranslation(namespace);
  const [photo, setPhoto] = useState<EvidencePhoto>(closed);
  const request = useRef(0);
  const shownUrl = useRef<string | null>(null);

  const release = useCallback(() => {
    if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
    shownUrl.current = null;
  }, []);

  const open = useCallback(
    async (storagePath: string, title: string) => {
      const mine = ++request.current;
      release();
      setPhoto({ title, url: null, loading: true, error: '' });
      const result = await cameraEvidenceService.getEvidenceObjectUrl(storagePath);
      if (mine !== request.current) {
        if (result.success) URL.revokeObjectURL(result.data);
        return;
      }
      if (result.success) {
        shownUrl.current = result.data;
        setPhoto((current) => ({ ...current, url: result.data, loading: false }));
      } else {
        const error = translateBackendError(result.message, t) ?? t(failureKey);
        setPhoto((current) => ({ ...current, loading: false, error }));
      }
    },
    [release, t, failureKey],
  );

  const close = useCallback(() => {
    request.current += 1;
    release();
    setPhoto(closed);
  }, [release]);

  useEffect(
    () => () => {
      request.current += 1;
      release();
    },
    [release],
  );

  return { photo, open, close };
}

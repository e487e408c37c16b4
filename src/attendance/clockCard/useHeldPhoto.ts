import { useEffect, useRef, useState } from 'react';

/** The photo of the pending clock with its preview URL, which lives exactly as long as the photo and the card. */
export function useHeldPhoto() {
  const [photo, setPhoto] = useState<File | null>(null);
  const [photoPreviewUrl, setPhotoPreviewUrl] = useState<string | null>(null);
  const previewUrlRef = useRef<string | null>(null);

  const holdPhoto = (file: File | null) => {
    if (previewUrlRef.current) URL.revokeObjectURL(previewUrlRef.current);
    const url = file && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : null;
    previewUrlRef.current = url;
    setPhoto(file);
    setPhotoPreviewUrl(url);
  };
  useEffect(() => {
    const urls = previewUrlRef;
    return () => {
      if (urls.current) URL.revokeObjectURL(urls.current);
      urls.current = null;
    };
  }, []);

  return { photo, photoPreviewUrl, holdPhoto };
}

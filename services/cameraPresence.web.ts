import { useEffect, useState } from 'react';

/** Any camera in the browser's list of devices; cannot tell counts as one. */
async function findCamera(media: MediaDevices | undefined): Promise<boolean> {
  // Without the media interface (a page not served securely) no camera can be used at all.
  if (media === undefined) return false;
  try {
    const devices = await media.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return true;
  }
}

/**
 * Whether the browser sees any camera, null while not known yet. The list of devices names
 * their kinds before any permission is given, so a desktop without a camera is told apart from
 * a camera that is refused; a camera plugged in meanwhile is noticed.
 */
export function useHasCamera(): boolean | null {
  const [hasCamera, setHasCamera] = useState<boolean | null>(null);
  useEffect(() => {
    const media = navigator.mediaDevices as MediaDevices | undefined;
    let isCurrent = true;
    const check = () => {
      void findCamera(media).then((found) => {
        if (isCurrent) setHasCamera(found);
      });
    };
    check();
    media?.addEventListener('devicechange', check);
    return () => {
      isCurrent = false;
      media?.removeEventListener('devicechange', check);
    };
  }, []);
  return hasCamera;
}

/*
 * Loads a QR picture off screen to learn its size, then chooses how to show it. An effect on
 * `imageUrl` fills a single state value, and the render turns that into a spinner, a cropped
 * poster, a failure notice or the whole picture.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { isPoster, posterCrop, QR_SIDE } from './upi-rules';

/**
 * The size is kept for a poster alone, because only `posterCrop` needs it.
 */
type Loaded = { poster: true; width: number; height: number } | { poster: false; failed: boolean };

/**
 * A payment gateway's picture of the QR. Its printed poster is cut to the QR square, 260 × 260;
 * any other picture is shown whole at width 260.
 */
export function GatewayQr({ imageUrl }: { imageUrl: string }) {
  const [loaded, setLoaded] = useState<{ url: string; as: Loaded } | undefined>(undefined);
  useEffect(() => {
    // Cleared on cleanup, so a picture that finishes after the address changed or the component
    // went away sets no state.
    let live = true;
    const picture = new Image();
    picture.onload = () => {
      if (!live) return;
      const { naturalWidth: width, naturalHeight: height } = picture;
      setLoaded({ url: imageUrl, as: isPoster(width, height) ? { poster: true, width, height } : { poster: false, failed: false } });
    };
    picture.onerror = () => live && setLoaded({ url: imageUrl, as: { poster: false, failed: true } });
    picture.src = imageUrl;
    return () => {
      live = false;
      picture.onload = picture.onerror = null;
    };
  }, [imageUrl]);

  // When the address changes, the first render still holds the old picture's result. Comparing
  // addresses turns that into "loading", so the old crop is not applied to the new picture.
  const state = loaded?.url === imageUrl ? loaded.as : undefined;
  if (!state) {
    return (
      <div className="dm-gateway-wait" style={{ width: QR_SIDE, height: QR_SIDE }} data-gateway="loading">
        <IonSpinner name="crescent" aria-label="Loading the QR" />
      </div>
    );
  }
  if (state.poster) {
    // The offsets are negated to pull the picture up and left: a `left` of 40 starts the visible
    // square 40 pixels into it.
    const crop = posterCrop(state.width, state.height);
    return (
      <div className="dm-gateway-window" style={{ width: QR_SIDE, height: QR_SIDE }} data-gateway="poster">
        <img
          src={imageUrl}
          alt="UPI QR code"
          draggable={false}
          style={{ width: crop.width, height: crop.height, left: -crop.left, top: -crop.top }}
        />
      </div>
    );
  }
  if (state.failed) {
    return (
      <div className="dm-gateway-failed" style={{ width: QR_SIDE }} data-gateway="failed">
        QR not available
      </div>
    );
  }
  return <img className="dm-gateway-whole" src={imageUrl} alt="UPI QR code" draggable={false} style={{ width: QR_SIDE }} data-gateway="picture" />;
}

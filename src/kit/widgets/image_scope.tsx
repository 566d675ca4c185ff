import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StoreImage, type ImageLoader } from '../../net/store_image';
import { peekAnyDecoded, peekDecoded, requestDecoded, type DecodedImage } from './decoded_images';
import { prepareDecoding } from './image_decode_client';
import { useDevicePixelRatio } from './theme_scope';

const ImageLoaderContext = createContext<ImageLoader | null>(null);

/** Gives the image views their loader; without one they show their placeholders and load nothing. */
export function ImageLoaderScope(props: {
  readonly loader: ImageLoader | null;
  readonly children: ReactNode;
}): ReactNode {
  useEffect(() => {
    if (props.loader) prepareDecoding();
  }, [props.loader]);
  return <ImageLoaderContext.Provider value={props.loader}>{props.children}</ImageLoaderContext.Provider>;
}

export type ImageLoadState =
  | { readonly kind: 'none' }
  | { readonly kind: 'loading'; readonly previous: DecodedImage | null }
  | { readonly kind: 'ready'; readonly image: DecodedImage; readonly immediate: boolean }
  | { readonly kind: 'failed' };

/**
 * Loads and decodes the image at `url` at `displayWidth` × the device pixel ratio (rounded), or at
 * full size without a width. Keeps the previous image, or the image at another size, while a new one
 * loads.
 */
export function useStoreImage(url: string | null | undefined, displayWidth: number | null): ImageLoadState {
  const loader = useContext(ImageLoaderContext);
  const dpr = useDevicePixelRatio();
  const pixelWidth = displayWidth === null ? null : Math.max(1, Math.round(displayWidth * dpr));
  const image = useMemo(() => (loader && url ? new StoreImage(url, loader) : null), [loader, url]);
  const cached = image ? peekDecoded(image, pixelWidth) : null;
  const [state, setState] = useState<{ key: string | null; value: ImageLoadState }>({
    key: null,
    value: { kind: 'none' },
  });
  const key = image ? `${image.key}@${pixelWidth ?? 'full'}` : null;

  useEffect(() => {
    if (!image || cached) return;
    let live = true;
    // Over a stand-in of another size, the picture sharpens without a fade.
    const sharpens = peekAnyDecoded(image) !== null;
    // A view that goes (a row scrolled away) before its turn costs no load at all.
    const request = requestDecoded(image, pixelWidth);
    request.promise.then(
      (decoded) => {
        if (live) setState({ key, value: { kind: 'ready', image: decoded, immediate: sharpens } });
      },
      () => {
        if (live) setState({ key, value: { kind: 'failed' } });
      },
    );
    return () => {
      live = false;
      request.release();
    };
  }, [image, pixelWidth, key, cached]);

  if (!image) return { kind: 'none' };
  if (cached) return { kind: 'ready', image: cached, immediate: state.key !== key };
  if (state.key === key) return state.value;
  // While it loads: the picture shown before, else the image at another size (an icon flying from a
  // row into a larger view shows its picture all the way).
  const previous = state.value.kind === 'ready' ? state.value.image : peekAnyDecoded(image);
  return { kind: 'loading', previous };
}

/*
 * Opens a modal layer with one zoomable picture and a close button. The layer's own `close`
 * callback is handed down to `ImagePreview`, whose button calls it, and the caller gets a promise
 * that follows the one from `presentModal`.
 */
import type { DisplayContext } from '../../../../core/display/display_context';
import { w } from '../../../../platform/screen/screen_units';
import { ZoomView } from '../../../../platform/zoom/zoom_view';
import { presentModal } from '../../../../shared/widgets/modal_layer';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import styles from './favorite_image_preview.module.css';

/**
 * Drawn on a 24 by 24 grid, like the other icon here: the `viewBox` of the svg around it has to
 * stay the same, or the shape is scaled or cut off.
 */
const closePath =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const brokenPath =
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z';

function ImagePreview({ url, close, closeLabel }: { url: string; close: () => void; closeLabel: string }) {
  return (
    <div className={styles.screen} data-testid="favorite-image-preview">
      <ZoomView
        src={url}
        placeholder={<CircularProgress size={w(32)} strokeWidth={3} color="white" />}
        failure={
          <svg className={styles.broken} viewBox="0 0 24 24" aria-hidden="true">
            <path d={brokenPath} fill="currentColor" />
          </svg>
        }
        testId="favorite-zoom-view"
      />
      <button type="button" className={styles.close} onClick={close} aria-label={closeLabel}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={closePath} fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}

/**
 * The picture over the whole screen on black, fitted inside it, zoomable and movable, with a close button at the
 * top right.
 */
export function showFavoriteImagePreview(
  context: Pick<DisplayContext, 'overlay'>,
  url: string,
  closeLabel: string,
): Promise<void> {
  // The button closes the layer without a result, and the last `then` drops whatever value the
  // modal's promise carries; a rejection still reaches the caller. `closeLabel` names both the
  // layer and the button.
  return presentModal<void>(
    context,
    'FavoriteImagePreview',
    { dismissible: true, placeClassName: styles.place!, panelClassName: styles.panel!, label: closeLabel },
    (close) => <ImagePreview url={url} close={() => close()} closeLabel={closeLabel} />,
  ).then(() => undefined);
}

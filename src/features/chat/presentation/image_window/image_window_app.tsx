/*
 * Draws the image viewer and turns input into controller calls. `ImageWindowApp` creates one
 * controller, redraws from its state and sends key presses and swipes back to it, so the current
 * page is never held in the view itself. Each `ImagePage` asks that controller for its address and
 * shows a spinner, a broken-image mark or the zoomable picture. The pages lie side by side in a
 * strip that is shifted by one full width per index.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';

import { defineTexts } from '../../../../l10n/app_localizations';
import { lookupAppLocalizations } from '../../../../l10n/lookup_app_localizations';
import { isZoomGesture, ZoomView } from '../../../../platform/zoom/zoom_view';
import type { ImageWindowItem, ImageWindowRequest } from '../../models/image_window_request';
import { ImageWindowController, type ImageWindowServices } from './image_window_controller';
import styles from './image_window_app.module.css';

const texts = defineTexts({ title: { en: 'Image', ru: 'Изображение', zh: '图片' } });

/** The window's language when the request names a supported one, Chinese otherwise. */
export function windowLanguage(language: string): string {
  return language === 'en' || language === 'ru' || language === 'zh' ? language : 'zh';
}

/** "Image" in the request's language. */
export function imageWindowTitle(language: string): string {
  return lookupAppLocalizations({ languageCode: windowLanguage(language) }).pick(texts.title);
}

// A horizontal drag this long turns the page.
const swipeDistancePx = 60;

function BrokenImage() {
  return (
    <svg
      className={styles.broken}
      viewBox="0 0 24 24"
      aria-label="broken image"
      data-testid="image-window-broken"
    >
      <path d="M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.4 3 3V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.6l3 3 4-4 4 4z" />
    </svg>
  );
}

function Spinner() {
  return <span className={styles.spinner} role="progressbar" />;
}

/** One page: the image's address looked up, then the picture in a zoomable view. */
function ImagePage({
  controller,
  item,
  active,
}: {
  controller: ImageWindowController;
  item: ImageWindowItem;
  active: boolean;
}) {
  // `undefined` means the lookup is still running, `null` that there is no usable address; the two
  // draw differently below.
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // Drops an answer that arrives after unmounting or after the item changed, which would
    // otherwise set an outdated address.
    let shown = true;
    void controller._urlFor(item).then((found) => {
      if (shown) setUrl(found);
    });
    return () => {
      shown = false;
    };
  }, [controller, item]);

  let body;
  if (url === undefined) body = <Spinner />;
  else if (url === null) body = <BrokenImage />;
  else
    body = (
      <ZoomView
        src={url}
        active={active}
        placeholder={<Spinner />}
        failure={<BrokenImage />}
        testId="image-window-picture"
      />
    );
  return (
    <div className={styles.page} data-testid="image-window-page" data-active={active}>
      {body}
    </div>
  );
}

export interface ImageWindowAppProps {
  request: ImageWindowRequest;
  services: ImageWindowServices;
}

/**
 * The image-viewer window: one chat image per page, zoomable, paged by swipes and the arrow keys, with a
 * counter under more than one image; Escape hides the window.
 */
export function ImageWindowApp({ request, services }: ImageWindowAppProps) {
  // The initializer runs for the first render's props only; later requests reach the controller
  // over the channel, not through `request`.
  const [controller] = useState(() => new ImageWindowController(request, services));
  // The controller replaces its state object on every change and returns the same one in between,
  // which is what this hook needs to detect changes without rendering endlessly.
  const view = useSyncExternalStore(controller.subscribe, () => controller.state);
  const root = useRef<HTMLElement>(null);
  const drag = useRef<{ x: number; zoom: boolean } | null>(null);

  useEffect(() => {
    controller.start();
    // Key events reach `onKeyDown` only while focus is within the root, and `tabIndex` -1 lets it
    // take focus from code.
    root.current?.focus();
    return () => controller.dispose();
  }, [controller]);

  const language = windowLanguage(view.request.language);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    if (event.key === 'Escape') void controller._hide();
    else if (event.key === 'ArrowLeft') controller._goTo(controller.state.currentIndex - 1);
    else if (event.key === 'ArrowRight') controller._goTo(controller.state.currentIndex + 1);
    else return;
    // Reached for the three handled keys only; others keep their default behaviour.
    event.preventDefault();
  };

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { x: event.clientX, zoom: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    // Stays set until the pointer is released, so a gesture that zoomed at some point never ends
    // as a page turn.
    if (drag.current !== null && isZoomGesture(event.nativeEvent)) drag.current.zoom = true;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = drag.current;
    // Cleared before the checks below, so no early return leaves an old start point for the next
    // gesture.
    drag.current = null;
    if (start === null || start.zoom || isZoomGesture(event.nativeEvent)) return;
    const moved = event.clientX - start.x;
    if (Math.abs(moved) < swipeDistancePx) return;
    // Pressed at 300 and released at 220, `moved` is -80 and the next page comes; exactly 60 px is
    // enough. A swipe past either end is ignored by `_goTo`.
    controller._goTo(controller.state.currentIndex + (moved < 0 ? 1 : -1));
  };

  const items = view.request.items;
  return (
    <main
      ref={root}
      className={styles.window}
      data-testid="image-window"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
    >
      <div
        key={view.generation}
        className={styles.strip}
        style={{ transform: `translateX(${-100 * view.currentIndex}%)` }}
      >
        {items.map((item, index) => (
          <ImagePage
            key={`${view.generation}:${index}`}
            controller={controller}
            item={item}
            active={index === view.currentIndex}
          />
        ))}
      </div>
      {items.length > 1 && (
        <div className={styles.counter} data-testid="image-window-counter">
          {`${view.currentIndex + 1} / ${items.length}`}
        </div>
      )}
    </main>
  );
}

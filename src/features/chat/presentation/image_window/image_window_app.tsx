import { useEffect } from 'react';

import { defineTexts } from '../../../../l10n/app_localizations';
import { lookupAppLocalizations } from '../../../../l10n/lookup_app_localizations';
import type { ImageWindowRequest } from '../../models/image_window_request';
import styles from './image_window_app.module.css';

const texts = defineTexts({ title: { en: 'Image', ru: 'Изображение', zh: '图片' } });

/** The window's language when the request names a supported one, Chinese otherwise. */
function windowLanguage(language: string): string {
  return language === 'en' || language === 'ru' || language === 'zh' ? language : 'zh';
}

/** The image-viewer window: a black page titled in the request's language. */
export function ImageWindowApp({ request }: { request: ImageWindowRequest }) {
  const language = windowLanguage(request.language);
  const l10n = lookupAppLocalizations({ languageCode: language });

  useEffect(() => {
    document.title = l10n.pick(texts.title);
    document.documentElement.lang = language;
  }, [l10n, language]);

  return <main className={styles.window} data-testid="image-window" />;
}

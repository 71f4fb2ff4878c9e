import { useEffect, useState } from 'react';

import { appContainer } from '../state';
import { fileStoreProvider } from './file_store';

/**
 * An address for a file of the store (by its handle id) that views can load, alive while the view shows it;
 * null while there is none or the file is gone.
 */
export function useLocalFileUrl(fileId: string | null): string | null {
  const [entry, setEntry] = useState<{ readonly fileId: string; readonly url: string } | null>(null);
  useEffect(() => {
    if (fileId === null) return;
    const file = appContainer().read(fileStoreProvider).byId(fileId);
    if (file === null) return;
    const url = URL.createObjectURL(file.blob);
    setEntry({ fileId, url });
    return () => {
      URL.revokeObjectURL(url);
      setEntry(null);
    };
  }, [fileId]);
  return entry !== null && entry.fileId === fileId ? entry.url : null;
}

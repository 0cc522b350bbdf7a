import { useEffect, useState } from 'react';
import { platform } from '../platform';

/** An address the page can show for a temporary file, released when the path changes or the view goes. */
export function useTempFileUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) {
      setUrl(null);
      return;
    }
    let live = true;
    let made: string | null = null;
    void platform()
      .tempFiles.read(path)
      .then((file) => {
        if (!live || !file) return;
        made = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }));
        setUrl(made);
      });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

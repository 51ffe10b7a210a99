import { useEffect, useState, type CSSProperties } from 'react';
import { HttpUtils } from '../base/utils/http_utils';

export type AuthenticatedImageStatus = 'loading' | 'loaded' | 'failed';

/**
 * A picture fetched with request headers (the media addresses want the bearer token, which an
 * <img> cannot send). Fetched anew, past the HTTP cache, whenever the address or the headers
 * change, so a rewritten picture on the server always shows as it is now. A picture without a
 * complete reply within the reply time limit counts as failed.
 */
export function useAuthenticatedImage(url: string | null, headers: Record<string, string>): { src: string | null; status: AuthenticatedImageStatus } {
  const [state, setState] = useState<{ src: string | null; status: AuthenticatedImageStatus }>({ src: null, status: 'loading' });
  const headerKey = JSON.stringify(headers);
  useEffect(() => {
    if (url === null) {
      setState({ src: null, status: 'failed' });
      return;
    }
    let objectUrl: string | null = null;
    let live = true;
    setState({ src: null, status: 'loading' });
    HttpUtils.getBlob(url, JSON.parse(headerKey) as Record<string, string>)
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ src: objectUrl, status: 'loaded' });
      })
      .catch(() => {
        if (live) setState({ src: null, status: 'failed' });
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, headerKey]);
  return state;
}

export function AuthenticatedImage(props: { url: string | null; headers: Record<string, string>; alt: string; className?: string; style?: CSSProperties }) {
  const { src, status } = useAuthenticatedImage(props.url, props.headers);
  if (src === null) return <span className={props.className} style={props.style} data-status={status} role="img" aria-label={props.alt} />;
  return <img src={src} alt={props.alt} className={props.className} style={props.style} data-status={status} draggable={false} />;
}

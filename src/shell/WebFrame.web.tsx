import { createElement } from 'react';

// The browser has no web view: a frame of the page stands in for it.
export function WebFrame({ uri, onLoadEnd }: { uri: string; onLoadEnd: () => void }) {
  return createElement('iframe', {
    src: uri,
    title: 'document',
    onLoad: onLoadEnd,
    onError: onLoadEnd,
    style: { position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none' },
  });
}

import { createElement, type SyntheticEvent } from 'react';

import { useServices } from './ServicesContext';

/** The frame's own navigation, or the phone's app for the link, as Android's web view does. */
function followLink(frame: HTMLIFrameElement, openURL: (url: string) => Promise<void>) {
  return (event: MouseEvent) => {
    const page = frame.contentWindow;
    // The document's nodes are of the frame's own realm: `instanceof` of ours would not hold.
    const target = event.target as Partial<Element> | null;
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
    if (event.defaultPrevented || page === null || !link) return;
    event.preventDefault();
    let url: URL;
    try {
      url = new URL(link.href);
    } catch {
      return;
    }
    // Web links stay in the frame whatever their target, as in the web view; one the frame may
    // not show (another site) goes to the phone's browser instead of a blocked frame.
    if (url.origin === page.location.origin) page.location.assign(url.href);
    else openURL(url.href).catch(() => {});
  };
}

// The browser has no web view: a frame of the page stands in for it.
export function WebFrame({ uri, onLoadEnd }: { uri: string; onLoadEnd: () => void }) {
  const { links } = useServices().platform;
  const loaded = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const frame = event.currentTarget;
    // Each page the frame loads is a new document; a page of another origin keeps its links.
    frame.contentDocument?.addEventListener('click', followLink(frame, links.openURL));
    onLoadEnd();
  };
  return createElement('iframe', {
    src: uri,
    title: 'document',
    onLoad: loaded,
    onError: onLoadEnd,
    style: { position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none' },
  });
}

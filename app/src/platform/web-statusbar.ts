// A web page has no status bar of its own; the browser and an installed app tint
// theirs from the theme colour.
import type { StatusBarPort } from './ports.ts';

function meta(doc: Document, name: string): HTMLMetaElement {
  let element = doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!element) {
    element = doc.createElement('meta');
    element.name = name;
    doc.head.appendChild(element);
  }
  return element;
}

export function createWebStatusBar(doc: Document = document): StatusBarPort {
  return {
    setBackground(color) {
      meta(doc, 'theme-color').content = color;
    },
    setStyle(style) {
      // read by iOS when the app is started from the home screen
      meta(doc, 'apple-mobile-web-app-status-bar-style').content = style === 'dark' ? 'black' : 'default';
    },
  };
}

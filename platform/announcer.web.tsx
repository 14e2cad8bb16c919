import { useEffect } from 'react';

import type { Announcer, Politeness } from './announcer.types';

// A live region holds a copy of what is on the screen, for screen readers
// only. It sits in a closed shadow root, so that a lookup of the page's texts
// (a test, a script) finds each text once; the accessibility tree, which is
// built from the rendered page, has it all the same.

const ROLES: Record<Politeness, string> = { polite: 'status', assertive: 'alert' };
// Visually hidden, still read.
const HIDDEN: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  border: '0',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

let regions: Record<Politeness, HTMLElement> | null = null;

function mountRegions(): () => void {
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'closed' });
  const made = {} as Record<Politeness, HTMLElement>;
  for (const politeness of ['polite', 'assertive'] as const) {
    const region = document.createElement('div');
    region.setAttribute('role', ROLES[politeness]);
    region.setAttribute('aria-live', politeness);
    region.setAttribute('aria-atomic', 'true');
    Object.assign(region.style, HIDDEN);
    root.appendChild(region);
    made[politeness] = region;
  }
  document.body.appendChild(host);
  regions = made;
  return () => {
    if (regions === made) regions = null;
    host.remove();
  };
}

function announce(text: string, politeness: Politeness): void {
  if (text === '' || !regions) return;
  // A new node each time: a screen reader says an added node, also one with
  // the same words as the last.
  const line = document.createElement('div');
  line.textContent = text;
  regions[politeness].replaceChildren(line);
}

/** The page's two live regions, there from the app's start. */
function LiveRegions() {
  useEffect(mountRegions, []);
  return null;
}

export const announcer = { announce, LiveRegions } satisfies Announcer;

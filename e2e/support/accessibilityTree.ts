import type { Page } from '@playwright/test';

// Chromium's accessibility tree, as a screen reader gets it (CDP), for what
// locators cannot see: the app's live regions sit in a closed shadow root.

type AXValue = { value?: unknown };
type AXNode = {
  nodeId: string;
  ignored?: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
};

export type LiveRegion = { role: string; live: string; text: string };

/** Every live region on the page with the text it holds now. */
export async function liveRegions(page: Page): Promise<LiveRegion[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const textOf = (node: AXNode): string =>
      node.role?.value === 'StaticText'
        ? String(node.name?.value ?? '')
        : (node.childIds ?? []).map((id) => byId.get(id)).filter((child): child is AXNode => child !== undefined).map(textOf).join('');
    const liveOf = (node: AXNode) => node.properties?.find((p) => p.name === 'live')?.value.value;
    // A region's descendants carry its live property too; the region is the one whose parent does not.
    const isChildOfLive = new Set(nodes.filter((node) => liveOf(node)).flatMap((node) => node.childIds ?? []));
    return nodes
      .filter((node) => !node.ignored && liveOf(node) && !isChildOfLive.has(node.nodeId))
      .map((node) => ({ role: String(node.role?.value ?? ''), live: String(liveOf(node)), text: textOf(node) }));
  } finally {
    await cdp.detach();
  }
}

/** The text of the one live region of this politeness. */
export async function spoken(page: Page, live: 'polite' | 'assertive'): Promise<string> {
  const found = (await liveRegions(page)).filter((region) => region.live === live);
  if (found.length !== 1) throw new Error(`expected one ${live} live region, found ${found.length}`);
  return found[0].text;
}

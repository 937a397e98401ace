import type { Locator, Page } from '@playwright/test';

/** What the keyboard focus is on, and what the accessibility tree holds. */
export class FocusProbe {
  constructor(readonly page: Page) {}

  /** Whether the focused element lies inside `container`. */
  isInside(container: Locator): Promise<boolean> {
    return container.evaluate((el) => el.contains(document.activeElement));
  }

  /** The accessible name (label, else text) of the focused element, '' for the body. */
  focusedName(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      if (el === null || el === document.body) return '';
      return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
    });
  }

  /**
   * Presses Tab (or Shift+Tab) `count` times and gives, for each press, whether the focus was then
   * inside `container`, and the names it visited.
   */
  async tabThrough(container: Locator, count: number, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<{ inside: boolean[]; names: string[] }> {
    const inside: boolean[] = [];
    const names: string[] = [];
    for (let i = 0; i < count; i++) {
      await this.page.keyboard.press(key);
      inside.push(await this.isInside(container));
      names.push(await this.focusedName());
    }
    return { inside, names };
  }

  /**
   * The names in Chromium's own accessibility tree (what assistive technology reaches): every node
   * not ignored, as "role name". Inert and hidden parts are ignored there.
   */
  async tree(): Promise<string> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
      };
      return nodes
        .filter((node) => !node.ignored && (node.name?.value ?? '') !== '')
        .map((node) => `${node.role?.value ?? ''} ${node.name?.value ?? ''}`)
        .join('\n');
    } finally {
      await cdp.detach();
    }
  }
}

/*
 * Reads the participant page as plain strings and numbers that a scenario can compare in one
 * assertion. The locators are functions built on root(), so each call looks up the page now on top
 * instead of one left hidden in the DOM. Call waitFor(name) first after a navigation: list readers
 * such as header() and cardTypes() take what is drawn at that moment and do not wait for rows to
 * appear.
 */
import type { Page } from 'playwright-core';
import { pageSettled } from './page-settled.ts';

/** The participant page pushed from a results card. */
export class SenderDetailPage {
  constructor(readonly page: Page) {}

  /** The page on top; Ionic keeps pages it has left in the DOM, hidden. */
  readonly root = () => this.page.locator('.sender-detail-screen:not(.ion-page-hidden)');
  readonly title = () => this.root().locator('ion-title');
  readonly backButton = () => this.root().locator('ion-back-button');
  readonly chips = () => this.root().locator('.type-chip');
  readonly chip = (filter: string) => this.root().locator(`.type-chip[data-filter="${filter}"]`);
  readonly cards = () => this.root().locator('.message-card');
  readonly moreLine = () => this.root().locator('.messages-by-type__more');

  /**
   * The title proves that the right participant is shown and the polygon that the chart is drawn.
   * pageSettled comes last, because both can match while the page is still sliding in.
   */
  async waitFor(name: string): Promise<void> {
    await this.root().locator('ion-title', { hasText: name }).waitFor();
    await this.root().locator('.recharts-radar-polygon').waitFor();
    await pageSettled(this.page);
  }

  header(): Promise<string[]> {
    return this.root().locator('.sender-header ion-card-content > :not(.type-tile)').allInnerTexts();
  }

  about(): Promise<string[]> {
    return this.root().locator('.about-card ion-card-content > *').allInnerTexts();
  }

  breakdown(): Promise<string[]> {
    return this.root()
      .locator('.sender-breakdown .type-breakdown-row')
      .evaluateAll((rows) =>
        rows.map((row) => `${row.querySelector('.type-breakdown-row__name')?.textContent} ${row.querySelector('.type-breakdown-row__count')?.textContent}`),
      );
  }

  /** The radar's drawn values: each corner's distance from the centre on the scale of the tick rings. */
  radarValues(): Promise<number[]> {
    return this.root()
      .locator('.radar-chart svg')
      .evaluate((svg) => {
        const rings = [...svg.querySelectorAll('.recharts-polar-grid-concentric-circle')];
        // The widest ring stands for the highest tick, which gives the scale from pixels to
        // values: with r = 120 and a highest tick of 60, a corner 90 pixels from the centre reads
        // as 45.
        const outer = rings.reduce((a, b) => (Number(a.getAttribute('r')) > Number(b.getAttribute('r')) ? a : b));
        const [cx, cy, r] = ['cx', 'cy', 'r'].map((name) => Number(outer.getAttribute(name))) as [number, number, number];
        const ticks = [...svg.querySelectorAll('.recharts-polar-radius-axis-tick-value')].map((tick) => Number(tick.textContent));
        const max = Math.max(...ticks);
        // Without a path the string is empty, no corner matches, and the result is an empty list
        // instead of an exception.
        const path = svg.querySelector('.recharts-radar-polygon path')?.getAttribute('d') ?? '';
        const corners = [...path.matchAll(/(-?[\d.]+),(-?[\d.]+)/g)].map(([, x, y]) => [Number(x), Number(y)] as const);
        // The path closes on its first corner.
        return corners.slice(0, 5).map(([x, y]) => (Math.hypot(x - cx, y - cy) / r) * max);
      });
  }

  /** The angle titles in drawing order. */
  radarTitles(): Promise<string[]> {
    return this.root().locator('.recharts-polar-angle-axis-tick text').allTextContents();
  }

  selectedChips(): Promise<(string | null)[]> {
    return this.root()
      .locator('.type-chip--selected')
      .evaluateAll((chips) => chips.map((chip) => chip.getAttribute('data-filter')));
  }

  cardTypes(): Promise<(string | null)[]> {
    return this.cards().evaluateAll((cards) => cards.map((card) => card.getAttribute('data-type')));
  }
}

import type { Page } from 'playwright-core';
import { pageSettled } from './page-settled.ts';

/** The list of stored profiles, its menu, the clearing dialog and the detail sheet. */
export class AllProfilesPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.locator('.all-profiles-screen:not(.ion-page-hidden)');
  readonly cards = () => this.root().locator('.profile-card');
  readonly card = (name: string) => this.root().locator(`.profile-card[data-name="${name}"]`);
  readonly menuButton = () => this.root().getByRole('button', { name: 'Menu' });
  readonly clearEntry = () => this.page.locator('ion-popover.profiles-menu [data-value="clear"]');
  readonly dialog = () => this.page.locator('ion-alert.clear-all-alert');
  readonly dialogButton = (name: string) => this.dialog().getByRole('button', { name, exact: true });
  readonly sheet = () => this.page.locator('ion-modal.profile-detail-modal');
  readonly emptyState = () => this.root().locator('.profiles-empty');
  readonly scroller = () => this.root().locator('.profiles-scroll');

  async waitFor(): Promise<void> {
    await this.root().locator('ion-title', { hasText: 'All Profiles' }).waitFor();
    await pageSettled(this.page);
  }

  async names(): Promise<string[]> {
    return this.root().locator('.profile-card__name').allInnerTexts();
  }

  /** Each card's three lines and its bar segments ("bee:50"). */
  async cardOf(name: string): Promise<{ lines: string[]; segments: string[] }> {
    const card = this.card(name);
    return {
      lines: await card.locator('.profile-card__body > *').allInnerTexts(),
      segments: await card
        .locator('.distribution-bar__segment')
        .evaluateAll((segments) => segments.map((s) => `${s.getAttribute('data-type')}:${s.getAttribute('data-weight')}`)),
    };
  }

  async openClearDialog(): Promise<void> {
    await this.menuButton().click();
    await this.clearEntry().click();
    await this.dialogButton('Clear All').waitFor();
  }

  async sheetOpen(): Promise<boolean> {
    return this.sheet().evaluate((modal) => !modal.classList.contains('overlay-hidden'));
  }

  sheetBreakpoint(): Promise<number | undefined> {
    return this.sheet().evaluate((modal) => (modal as HTMLIonModalElement).getCurrentBreakpoint());
  }

  async sheetTexts(selector: string): Promise<string[]> {
    return this.sheet().locator(selector).allInnerTexts();
  }
}

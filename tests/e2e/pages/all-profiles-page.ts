import type { Locator, Page } from 'playwright-core';
import { pageSettled } from './page-settled.ts';

/** Runs `open` and resolves once the overlay reports it has finished presenting. */
async function presenting(overlay: Locator, event: string, open: () => Promise<void>): Promise<void> {
  const handle = await overlay.evaluateHandle(
    // Wrapped, since a returned promise would be awaited here.
    (element, name) => ({ done: new Promise<void>((resolve) => element.addEventListener(name, () => resolve(), { once: true })) }),
    event,
  );
  await open();
  await handle.evaluate((presented) => presented.done);
}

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
      segments: ((await card.locator('.distribution-bar').getAttribute('data-segments')) ?? '').split(' ').filter(Boolean),
    };
  }

  async openClearDialog(): Promise<void> {
    await this.openMenu();
    await this.chooseClear();
  }

  /** Picks "Clear All Data" in the open menu; resolves once the dialog is up. */
  async chooseClear(): Promise<void> {
    await presenting(this.dialog(), 'ionAlertDidPresent', () => this.clearEntry().click());
  }

  async openMenu(): Promise<void> {
    await presenting(this.page.locator('ion-popover.profiles-menu'), 'ionPopoverDidPresent', () => this.menuButton().click());
  }

  /** Taps a card and waits for its sheet to come to rest. */
  async openSheet(name: string): Promise<void> {
    await presenting(this.sheet(), 'ionModalDidPresent', () => this.card(name).click());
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

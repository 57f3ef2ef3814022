import type { Page } from 'playwright-core';

/** The home page's welcome view, found by what a person sees. */
export class WelcomePage {
  constructor(readonly page: Page) {}

  readonly importButton = () => this.page.getByRole('button', { name: 'Import WhatsApp Chat' });
  readonly errorText = () => this.page.locator('.error-card__text');
  readonly historyCards = () => this.page.locator('.history-card');
  readonly statistics = () => this.page.locator('.statistics-card');
  readonly deviceSetting = () => this.page.getByRole('switch', { name: 'Classify on this device' });

  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.importButton().waitFor();
  }

  /** Picks a file through the real file chooser. */
  async importFile(path: string): Promise<void> {
    // Waiting starts before the click; started afterwards, it could miss the event and time out.
    const chooser = this.page.waitForEvent('filechooser');
    await this.importButton().click();
    await (await chooser).setFiles(path);
  }

  /**
   * Maps each label to its value as drawn text. Of two items with the same label the later one
   * wins, and without a card the result is empty, as all() does not wait.
   */
  async statisticValues(): Promise<Record<string, string>> {
    const items = this.statistics().locator('.stat-item');
    const entries: [string, string][] = [];
    for (const item of await items.all()) {
      entries.push([await item.locator('.stat-item__label').innerText(), await item.locator('.stat-item__value').innerText()]);
    }
    return Object.fromEntries(entries);
  }
}

/** The results view that replaces the welcome view while an analysis is current. */
export class ResultsPage {
  constructor(readonly page: Page) {}

  readonly title = () => this.page.locator('ion-header ion-title').filter({ visible: true }).first();
  readonly backButton = () => this.page.getByRole('button', { name: 'Back' });
  readonly homeButton = () => this.page.getByRole('button', { name: 'Home' });
  readonly shareButton = () => this.page.getByRole('button', { name: 'Share' });
  readonly sampleCard = () => this.page.locator('.sample-card, .sample-messages').first();

  /** Opens the Share menu and picks one of its entries ("Share report", "Share without names", "Messages as CSV"). */
  async share(entry: string): Promise<void> {
    await this.shareButton().click();
    await this.page.locator('ion-popover.share-menu ion-item', { hasText: entry }).click();
  }

  async waitFor(chatName: string): Promise<void> {
    await this.page.getByRole('heading', { name: 'Participant Profiles' }).waitFor();
    await this.page.locator('ion-title', { hasText: chatName }).first().waitFor();
    // The sample messages are read after the view is drawn.
    await this.page.locator('.sample-card .sample-message, .sample-card__unavailable').first().waitFor();
  }
}

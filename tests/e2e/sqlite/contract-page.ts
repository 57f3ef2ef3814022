/*
 * Puts the SQLite contract cases and a small part of the database service on `window.sqlitePage`,
 * where browser tests can call them. Contract cases open their databases directly, while saving
 * and reading back go through `DatabaseService`, which is given the same opener first.
 */
import { SenderProfile } from '../../../src/models/index.ts';
import { contractCases } from '../../support/sqlite-contract-cases.ts';
import { openWebDatabase } from '../../../src/platform/sqlite/web.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import type { SqlitePageApi } from './page-api.ts';

DatabaseService.setPlatform({ open: openWebDatabase });

const api: SqlitePageApi = {
  caseNames: contractCases.map((c) => c.name),
  async runCase(name) {
    const contractCase = contractCases.find((c) => c.name === name);
    if (!contractCase) return `no case named ${name}`;
    try {
      await contractCase.run(openWebDatabase);
      return null;
    } catch (error) {
      // The failure goes back as text, so the test in Node gets the error's name and message as a
      // plain string.
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
  async saveChat(chatName) {
    // Two messages, one bee and one ant, so each of those shares is 1 / 2 = 0.5.
    const profile = new SenderProfile('Ann', 2, { bee: 1, ant: 1, butterfly: 0, capybara: 0, leech: 0 }, {
      bee: 0.5,
      ant: 0.5,
      butterfly: 0,
      capybara: 0,
      leech: 0,
    });
    await DatabaseService.upsertSenderProfile(chatName, undefined, undefined, profile.name, profile.typeCounts);
    await DatabaseService.saveAnalyzedChat(chatName, 2, 1, [profile]);
  },
  async readBack() {
    const chats = (await DatabaseService.getAllChatAnalyses()).map((analysis) => analysis.chatName);
    return { chats, statistics: await DatabaseService.getStatistics() };
  },
};

window.sqlitePage = api;
document.getElementById('status')!.textContent = 'ready';

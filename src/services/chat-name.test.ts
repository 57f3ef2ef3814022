/*
 * Table-driven checks of how an export's file name becomes a chat name. The first table passes one
 * file name straight to chatNameFromFileName. The second lets namingFileName pick the archive's or
 * the member's name first and then strips the pick, so its expected values hold only if both steps
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { chatNameFromFileName, namingFileName } from './chat-name.ts';

// Removal covers repeats and is case-sensitive: "my.txt.notes.txt" splits at ".txt" into "my",
// ".notes" and "" and joins to "my.notes", while the lower-case wording matches no entry and loses
// only its extension.
describe('the chat name of a file', () => {
  it.each([
    ['WhatsApp Chat with Team Alpha.txt', 'Team Alpha'],
    ['WhatsApp-Chat mit Familie.txt', 'Familie'],
    ['WhatsApp Chat - Projekt X.zip', 'Projekt X'],
    ['WhatsApp-Chat - Verein.txt', 'Verein'],
    ['my.txt.notes.txt', 'my.notes'],
    ['Chat de WhatsApp con Asturias 2023.txt', 'Asturias 2023'],
    ['Chat de WhatsApp - Asturias 2023.zip', 'Asturias 2023'],
    ['Conversa do WhatsApp com Família.txt', 'Família'],
    ['Conversa do WhatsApp - Família.zip', 'Família'],
    ['Discussion WhatsApp avec Les Voisins.txt', 'Les Voisins'],
    ['Discussion WhatsApp - Les Voisins.zip', 'Les Voisins'],
    ['Chat WhatsApp con Calcetto.txt', 'Calcetto'],
    ['Chat WhatsApp dengan Arisan.txt', 'Arisan'],
    ['Chat WhatsApp - Arisan.zip', 'Arisan'],
    ['Proje X ile WhatsApp Sohbeti.txt', 'Proje X'],
    ['WhatsApp Sohbeti - Proje X.zip', 'Proje X'],
    ['whatsapp chat with lower case.txt', 'whatsapp chat with lower case'],
  ])('%s is %s', (fileName, name) => {
    expect(chatNameFromFileName(fileName)).toBe(name);
  });

});

// When both names carry an export wording the member wins, and so it does when neither has one:
// "backup.zip" with "notes.txt" gives "notes". A folder before the member is cut off before either
// check.
describe('the file name that names a ZIP’s chat', () => {
  it.each([
    ['an iPhone export', 'WhatsApp Chat - Projekt X.zip', '_chat.txt', 'Projekt X'],
    ['an iPhone export in Spanish', 'Chat de WhatsApp - Asturias 2023.zip', '_chat.txt', 'Asturias 2023'],
    ['an iPhone export in a folder', 'WhatsApp Chat - Projekt X.zip', 'Projekt X/_chat.txt', 'Projekt X'],
    ['an archive of any name holding _chat.txt', 'export.zip', '_chat.txt', 'export'],
    ['an archive holding chat.txt', 'Lake Trip.zip', 'chat.txt', 'Lake Trip'],
    ['an Android export', 'WhatsApp Chat with Team.zip', 'WhatsApp Chat with Team.txt', 'Team'],
    ['a member that names its chat', 'export.zip', 'WhatsApp Chat - Project X.txt', 'Project X'],
    ['a named member in a folder', 'export.zip', 'chats/WhatsApp Chat - Project X.txt', 'Project X'],
    ['a named member in a named archive', 'WhatsApp Chat - Old Name.zip', 'WhatsApp Chat - Project X.txt', 'Project X'],
    ['a plain member in a named archive', 'Conversa do WhatsApp - Família.zip', 'conversa.txt', 'Família'],
    ['a plain member in a plain archive', 'backup.zip', 'notes.txt', 'notes'],
  ])('%s: %s holding %s is %s', (_case, archive, member, name) => {
    expect(chatNameFromFileName(namingFileName(archive, member))).toBe(name);
  });
});

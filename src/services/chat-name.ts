// A chat takes its name from its export's file name, with the words the phone adds removed.

const extensions = ['.txt', '.zip'];

/**
 * What phones write around a chat's name when they export it, in the classifier's languages:
 * the export of a single chat ("… with X") and the dash form of a ZIP ("… - X"). Removed in this
 * order, every occurrence, wherever it stands (Turkish puts its words after the name).
 */
const exportWordings: readonly string[] = [
  'WhatsApp Chat with ',
  'WhatsApp Chat - ',
  'WhatsApp-Chat mit ',
  'WhatsApp-Chat - ',
  'Chat de WhatsApp con ',
  'Chat de WhatsApp - ',
  'Conversa do WhatsApp com ',
  'Conversa do WhatsApp - ',
  'Discussion WhatsApp avec ',
  'Discussion WhatsApp - ',
  'Chat WhatsApp con ',
  'Chat WhatsApp dengan ',
  'Chat WhatsApp - ',
  ' ile WhatsApp Sohbeti',
  'WhatsApp Sohbeti - ',
];

/** Members that hold a chat without naming it, as an iPhone writes them. */
const unnamedMembers = new Set(['_chat.txt', 'chat.txt']);

const hasWording = (fileName: string) => exportWordings.some((wording) => fileName.includes(wording));

/** The chat's name from its file name: the extensions, then every export wording, removed. */
export function chatNameFromFileName(fileName: string): string {
  return [...extensions, ...exportWordings].reduce((name, noise) => name.split(noise).join(''), fileName);
}

/**
 * The file name that names the chat of a ZIP: its chat member's own name, unless that names no
 * chat (the iPhone's "_chat.txt", or a plain name inside an archive the phone named), when the
 * archive's name does.
 */
export function namingFileName(archiveName: string, memberName: string): string {
  const member = memberName.split('/').pop() ?? memberName;
  if (unnamedMembers.has(member)) return archiveName;
  return !hasWording(member) && hasWording(archiveName) ? archiveName : member;
}

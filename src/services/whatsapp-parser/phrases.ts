/**
 * What exports write that is no one's message. Two kinds: the fragments every text is checked for
 * (anywhere in it, any letter case), and the phrases WhatsApp writes in each language the classifier
 * reads, which count only where an event stands (see `system-lines.ts`).
 */

/** Events: a text that holds one is a system line. */
export const eventFragments = [
  // English events
  'Messages and calls are end-to-end encrypted',
  'created group',
  'changed the subject',
  'changed this group',
  'changed the group',
  'security code changed',
  'pinned a message',
  'unpinned a message',
  'message timer',
  // German events
  'Nachrichten und Anrufe sind',
  'hat die Gruppe',
  'wurde entfernt',
  'hat das Gruppenbild',
  'hat eine Nachricht angepinnt',
];

/** Events that are only words in a person's own text: `isSystemMessage` still takes them anywhere. */
export const eventWords = ['added', 'removed', 'left', 'disappeared'];

/**
 * Letter case here has no effect, as `fragmentTest` lower-cases both sides, but nothing normalises
 * accents: the "ö" must be the same code point in the text. Some entries are cut short to cover
 * more than one notice: "deleted this message" also finds "You deleted this message", and
 * "Nachricht wurde gelöscht" finds "Diese Nachricht wurde gelöscht". "Du hast diese Nachricht
 * gelöscht" holds none of the four, so it depends on the German `deleted` list below.
 */
export const deletedFragments = [
  'deleted this message',
  'This message was deleted',
  'hat die Nachricht gelöscht',
  'Nachricht wurde gelöscht',
];

/**
 * The bare "image omitted" finds the bracketed form too, and so do the video, audio and sticker
 * ones. GIF, document, contact card and location stand here only in brackets: a person may well
 * write "document omitted" in a sentence, so their bare forms are in the English `media` list,
 * where position counts. Entries that differ only in case, such as "<Media omitted>" and "<media
 * omitted>", become one when lower-cased and do no harm. The shortest entries have 13 code units;
 * a much shorter one would make the skip test in `patterns.ts` slide less, and below six it is not
 * used at all.
 */
export const mediaFragments = [
  '<Media omitted>',
  '<Medien ausgeschlossen>',
  '<media omitted>',
  '<image omitted>',
  '<video omitted>',
  '<audio omitted>',
  '<sticker omitted>',
  '<GIF omitted>',
  '<document omitted>',
  '<contact card omitted>',
  '<location omitted>',
  'image omitted',
  'video omitted',
  'audio omitted',
  'sticker omitted',
  '<Médias omis>',
  '<Media non inclusi>',
];

/**
 * `LanguagePhrases` has no kind for missed calls, so these four are all the wording this module
 * offers for them. They are found anywhere in a text, so each must be too specific to turn up in
 * ordinary talk. Words that open alike cost little: `prefixTree` turns the two English ones into
 * `missed v(?:oice call|ideo call)`, which reads the common opening once.
 */
export const missedCallFragments = ['Missed voice call', 'Missed video call', 'Verpasster Sprachanruf', 'Verpasster Videoanruf'];

/** What WhatsApp writes in one language, Android and iPhone forms alike. */
interface LanguagePhrases {
  /** How the end-to-end encryption notice at the head of a chat opens. */
  encryptionNotice: readonly string[];
  /**
   * Group events, as they follow the name of who acted: created the group, joined by the invite
   * link, left, added, removed, changed the subject, icon or description, changed number. "…"
   * stands for the words between a phrase's parts ("hat … hinzugefügt").
   */
  events: readonly string[];
  /** Placeholders of media left out of the export: a whole text, or its end after a direction mark. */
  media: readonly string[];
  /** Placeholders of deleted messages, read as the media ones. */
  deleted: readonly string[];
}

/**
 * `satisfies` makes the type check fail when a language lacks one of the four kinds, while the
 * keys keep their exact names. To add a language, add an entry: `phrasesOf` takes in every value
 * and never looks at the key. English and German are not complete here, because part of their
 * wording is in the fragment lists above; "image omitted", for one, is only there. Phrases with an
 * apostrophe are listed twice, since the straight and the curly one are different characters.
 * `eventWords` is spread into the English events, so a word added there changes both uses.
 */
const languagePhrases = {
  en: {
    encryptionNotice: ['Messages and calls are end-to-end encrypted', 'Messages to this group are now secured with end-to-end encryption'],
    events: [
      ...eventWords,
      'created group',
      'created this group',
      'joined using this group',
      'changed the subject',
      'changed the group',
      "changed this group's icon",
      'changed this group’s icon',
      'changed their phone number',
      "You're now an admin",
      'turned on disappearing messages',
      'turned off disappearing messages',
    ],
    media: ['GIF omitted', 'document omitted', 'Contact card omitted', 'location omitted'],
    deleted: ['You deleted this message'],
  },
  de: {
    encryptionNotice: ['Nachrichten und Anrufe sind Ende-zu-Ende-verschlüsselt'],
    events: [
      'hat die Gruppe',
      'hat diese Gruppe erstellt',
      'hast diese Gruppe erstellt',
      '… über den Einladungslink dieser Gruppe beigetreten',
      'hat … hinzugefügt',
      'hat … entfernt',
      'hat den Betreff',
      'hat das Gruppenbild',
      'hat die Gruppenbeschreibung',
      '… Telefonnummer geändert',
      '… Telefonnummer gewechselt',
      'Du bist jetzt Admin',
      '… selbstlöschende Nachrichten',
    ],
    media: [
      'Bild weggelassen',
      'Video weggelassen',
      'Audio weggelassen',
      'Sticker weggelassen',
      'GIF weggelassen',
      'Dokument weggelassen',
      'Kontaktkarte ausgelassen',
    ],
    deleted: ['Diese Nachricht wurde gelöscht', 'Du hast diese Nachricht gelöscht'],
  },
  es: {
    encryptionNotice: ['Los mensajes y las llamadas están cifrados de extremo a extremo'],
    events: [
      'creó el grupo',
      'creó este grupo',
      'se unió usando el enlace de invitación',
      'salió del grupo',
      'salió',
      'añadió',
      'agregó',
      'eliminó a',
      'cambió el asunto',
      'cambió el nombre del grupo',
      'cambió el ícono',
      'cambió el icono',
      'cambió la imagen',
      'cambió la descripción',
      'cambió su número de teléfono',
    ],
    media: [
      '<Multimedia omitido>',
      'imagen omitida',
      'video omitido',
      'audio omitido',
      'sticker omitido',
      'GIF omitido',
      'documento omitido',
      'tarjeta de contacto omitida',
    ],
    deleted: ['Se eliminó este mensaje', 'Eliminaste este mensaje'],
  },
  pt: {
    encryptionNotice: ['As mensagens e as chamadas são protegidas com a criptografia de ponta a ponta'],
    events: [
      'criou o grupo',
      'criou este grupo',
      'entrou usando o link de convite',
      'saiu',
      'adicionou',
      'removeu',
      'mudou o assunto',
      'mudou o nome do grupo',
      'mudou a imagem',
      'alterou a imagem',
      'mudou a descrição',
      'alterou a descrição',
      'mudou seu número de telefone',
      'mudou de número',
    ],
    media: [
      '<Arquivo de mídia oculto>',
      'imagem ocultada',
      'vídeo omitido',
      'áudio ocultado',
      'figurinha omitida',
      'GIF omitido',
      'documento omitido',
      'cartão de contato omitido',
    ],
    deleted: ['Mensagem apagada', 'Esta mensagem foi apagada', 'Você apagou esta mensagem'],
  },
  fr: {
    encryptionNotice: ['Les messages et les appels sont chiffrés de bout en bout'],
    events: [
      'a créé le groupe',
      'a créé ce groupe',
      'a rejoint ce groupe',
      "via le lien d'invitation",
      'via le lien d’invitation',
      'est parti',
      'a quitté',
      'a ajouté',
      'a retiré',
      'a modifié le sujet',
      'a changé le sujet',
      "a changé l'icône",
      'a changé l’icône',
      'a modifié la description',
      'a changé la description',
      'a changé de numéro',
    ],
    media: ['image absente', 'vidéo absente', 'audio omis', 'autocollant omis', 'GIF retiré', 'document omis', 'fiche contact omise'],
    deleted: ['Ce message a été supprimé', 'Vous avez supprimé ce message'],
  },
  it: {
    encryptionNotice: ['I messaggi e le chiamate sono crittografati end-to-end'],
    events: [
      'ha creato il gruppo',
      'ha creato questo gruppo',
      'si è unito tramite il link',
      'si è unita tramite il link',
      'è uscito',
      'è uscita',
      'ha abbandonato',
      'ha aggiunto',
      'ha rimosso',
      "ha modificato l'oggetto",
      'ha modificato l’oggetto',
      'ha cambiato il nome del gruppo',
      "ha cambiato l'immagine",
      'ha cambiato l’immagine',
      'ha modificato la descrizione',
      'ha cambiato la descrizione',
      'ha cambiato il suo numero',
    ],
    media: [
      '<Media omessi>',
      'immagine omessa',
      'video omesso',
      'audio omesso',
      'sticker omesso',
      'GIF omessa',
      'documento omesso',
      'scheda contatto omessa',
    ],
    deleted: ['Questo messaggio è stato eliminato', 'Hai eliminato questo messaggio'],
  },
  tr: {
    encryptionNotice: ['Mesajlar ve aramalar uçtan uca şifrelidir'],
    events: [
      '… grubunu oluşturdu',
      'bu grubu oluşturdu',
      '… davet bağlantısını kullanarak katıldı',
      'ayrıldı',
      '… ekledi',
      '… çıkardı',
      '… konusunu … değiştirdi',
      '… adını … değiştirdi',
      '… simgesini değiştirdi',
      '… açıklamasını değiştirdi',
      '… telefon numarasını değiştirdi',
    ],
    media: [
      '<Medya dahil edilmedi>',
      'görüntü dahil edilmedi',
      'video dahil edilmedi',
      'ses dahil edilmedi',
      'çıkartma dahil edilmedi',
      'GIF dahil edilmedi',
      'belge dahil edilmedi',
      'kişi kartı dahil edilmedi',
    ],
    deleted: ['Bu mesaj silindi', 'Bu mesajı sildiniz'],
  },
  id: {
    encryptionNotice: ['Pesan dan panggilan terenkripsi secara end-to-end'],
    events: [
      'membuat grup',
      'bergabung menggunakan tautan undangan',
      'keluar',
      'menambahkan',
      'mengeluarkan',
      'mengubah subjek',
      'mengubah nama grup',
      'mengubah ikon grup',
      'mengubah deskripsi grup',
      'mengganti nomor telepon',
      'telah mengganti nomor',
    ],
    media: [
      '<Media tidak disertakan>',
      'gambar tidak disertakan',
      'video tidak disertakan',
      'audio tidak disertakan',
      'stiker tidak disertakan',
      'GIF tidak disertakan',
      'dokumen tidak disertakan',
      'kartu kontak tidak disertakan',
    ],
    deleted: ['Pesan ini telah dihapus', 'Anda menghapus pesan ini'],
  },
  nl: {
    encryptionNotice: ['Berichten en oproepen zijn end-to-end versleuteld'],
    events: [
      'heeft groep … aangemaakt',
      'heeft deze groep aangemaakt',
      '… via de uitnodigingslink van deze groep',
      'heeft de groep verlaten',
      'is vertrokken',
      'heeft … toegevoegd',
      'heeft … verwijderd',
      'heeft het onderwerp',
      'heeft de groepsnaam',
      'heeft de groepsafbeelding',
      'heeft de groepsbeschrijving',
      'heeft … telefoonnummer gewijzigd',
    ],
    media: [
      '<Media weggelaten>',
      'afbeelding weggelaten',
      'video weggelaten',
      'audio weggelaten',
      'sticker weggelaten',
      'GIF weggelaten',
      'document weggelaten',
      'contactkaart weggelaten',
    ],
    deleted: ['Dit bericht is verwijderd', 'Je hebt dit bericht verwijderd', 'U heeft dit bericht verwijderd'],
  },
  ru: {
    encryptionNotice: ['Сообщения и звонки защищены сквозным шифрованием'],
    // The verbs open the masculine, the feminine and the "(а)" form WhatsApp writes for both.
    events: [
      'создал',
      'присоединил',
      'вышел',
      'вышла',
      'добавил',
      'удалил',
      'изменил',
      'сменил',
    ],
    media: [
      '<Без медиафайлов>',
      'изображение отсутствует',
      'видео отсутствует',
      'аудиофайл отсутствует',
      'стикер отсутствует',
      'GIF отсутствует',
      'документ отсутствует',
      'карточка контакта отсутствует',
    ],
    deleted: ['Данное сообщение удалено', 'Это сообщение удалено', 'Вы удалили данное сообщение', 'Вы удалили это сообщение'],
  },
  ar: {
    encryptionNotice: ['الرسائل والمكالمات مشفرة'],
    events: ['أنشأ', 'انضم', 'رابط الدعوة', 'غادر', 'أضاف', 'أزال', 'غيّر', 'قام بتغيير'],
    media: [
      '<تم استبعاد الوسائط>',
      'تم استبعاد الصورة',
      'تم استبعاد الفيديو',
      'تم استبعاد الصوت',
      'تم استبعاد الملصق',
      'تم استبعاد المستند',
    ],
    deleted: ['تم حذف هذه الرسالة', 'لقد حذفت هذه الرسالة'],
  },
  hi: {
    encryptionNotice: ['मैसेज और कॉल एंड-टू-एंड एन्क्रिप्टेड हैं', 'संदेश और कॉल एंड-टू-एंड एन्क्रिप्टेड हैं'],
    events: [
      'ने यह ग्रुप बनाया',
      'ने ग्रुप … बनाया',
      '… इनवाइट लिंक से जुड़े',
      '… आमंत्रण लिंक से जुड़े',
      'ने ग्रुप छोड़ दिया',
      'ग्रुप से निकल गए',
      'ने … को जोड़ा',
      'ने … को हटाया',
      'ने … को निकाला',
      'ने … बदला',
      'ने … बदल दिया',
    ],
    media: ['<मीडिया के बिना>', 'इमेज हटाई गई', 'वीडियो हटाया गया', 'ऑडियो हटाया गया', 'स्टिकर हटाया गया'],
    deleted: ['यह मैसेज हटा दिया गया था', 'आपने यह मैसेज हटा दिया'],
  },
} satisfies Record<string, LanguagePhrases>;

/**
 * Joins one kind across all languages, in the order they are written above, and drops which
 * language a phrase came from: a chat's language is not needed, and a Spanish phrase counts in a
 * German chat too. Repeats stay in, so "GIF omitido" and "documento omitido", which Spanish and
 * Portuguese share, come out twice. Code that uses these lists must not count on unique entries.
 */
const phrasesOf = (kind: keyof LanguagePhrases) => Object.values(languagePhrases).flatMap((language) => language[kind]);

/**
 * Holds only how each notice opens, so what follows may differ. The first English opening is also
 * an event fragment, and the German one contains "Nachrichten und Anrufe sind", so those two are
 * found anywhere in a text; the other openings are known from here alone. The notice matters
 * beyond being skipped: `ChatSliceReader` gives up an open plan when one names the group anew.
 */
export const encryptionNotices = phrasesOf('encryptionNotice');
/**
 * Not for a search anywhere in a text: entries like "left", "saiu" or "keluar" are everyday words
 * and would take people's own messages for events. The "…" is a single character that stands for
 * other words, so it must be turned into a gap before matching; compared as written, "hat …
 * hinzugefügt" would miss "hat Anna hinzugefügt".
 */
export const eventPhrases = phrasesOf('events');
/**
 * French has no bracketed form here, nor do English and German: theirs are in `mediaFragments`, so
 * a change to the media wording of these three has to look at both lists.
 */
export const mediaPlaceholders = phrasesOf('media');
/**
 * Short entries such as "Mensagem apagada" could stand inside a person's sentence, which is why
 * the whole text or its end has to match. Outside English and German, deleted messages are known
 * from this list alone.
 */
export const deletedPlaceholders = phrasesOf('deleted');

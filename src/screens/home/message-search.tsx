/*
 * Searches the stored messages for the typed words and lists the hits under their chats. The text
 * typed becomes a read function, its result is grouped by chat, and a tapped row looks up its chat
 * in the loaded history and opens the message in a context sheet. The order of the results is
 * taken over from the search, so newest first is kept only as long as the service returns them
 * that way.
 */
import { IonSearchbar } from '@ionic/react';
import { useCallback, useMemo, useState } from 'react';
import { KorvalenTypeExtension, type ChatAnalysis } from '../../models/index.ts';
import { searchLimit } from '../../services/chat-analyzer-service.ts';
import type { FoundMessage } from '../../services/database-service.ts';
import { localDateTime } from '../../ui/locale-dates.ts';
import { useAnalyzer, useAnalyzerOperations } from '../../ui/service-context.tsx';
import { typeTextOnLightColor } from '../../ui/type-text-colors.ts';
import { useRead } from '../../ui/use-read.ts';
import { argbToCss } from '../../ui/color.ts';
import { MessageContextSheet } from '../sender-detail/message-context-sheet.tsx';
import './message-search.css';

/**
 * One array for all renders, so useRead is never handed a new identity as its second argument.
 */
const none: readonly FoundMessage[] = [];

/**
 * A group is created together with its first message, so found is never empty.
 */
interface ChatGroup {
  chatId: number;
  chatName: string;
  found: FoundMessage[];
}

/** Found messages by chat, the chat with the newest one first; each chat's newest first. */
function groupByChat(found: readonly FoundMessage[]): ChatGroup[] {
  // A Map iterates in insertion order, so a chat's place is set by its first hit. Hits from chats
  // 7, 3, 7, newest first, give chat 7 with two messages and then chat 3 with one. Nothing is
  // sorted here.
  const groups = new Map<number, ChatGroup>();
  for (const each of found) {
    const group = groups.get(each.chatId);
    if (group) group.found.push(each);
    else groups.set(each.chatId, { chatId: each.chatId, chatName: each.chatName, found: [each] });
  }
  return [...groups.values()];
}

/**
 * A message without a type is shown as "No type" and left uncoloured, unlike the sample list of
 * the results, which puts the fallback type in its place.
 */
function FoundRow({ found, onOpen }: { found: FoundMessage; onOpen: (found: FoundMessage) => void }) {
  const { message } = found;
  const type = message.type;
  return (
    <li>
      <button type="button" className="found-message" data-type={type ?? 'none'} onClick={() => onOpen(found)}>
        <span className="found-message__top">
          <span className="found-message__sender">{message.sender}</span>
          {message.timestamp && <span className="found-message__time">{localDateTime(message.timestamp)}</span>}
        </span>
        <span className="found-message__text">{message.text}</span>
        <span
          className="found-message__type"
          style={type ? { background: argbToCss(KorvalenTypeExtension[type].lightColor), color: typeTextOnLightColor(type) } : undefined}
        >
          {type ? KorvalenTypeExtension[type].displayName : 'No type'}
        </span>
      </button>
    </li>
  );
}

/** One field that finds messages in every stored chat by their words; a found one opens in its chat. */
export function MessageSearch() {
  const service = useAnalyzerOperations();
  const history = useAnalyzer((state) => state.history);
  const [typed, setTyped] = useState('');
  // The text reaches useRead only through this function, so it has to be a new function for each
  // new text and the same one otherwise.
  const read = useCallback(() => service.searchMessages(typed), [service, typed]);
  const found = useRead(read, none);
  // Keeps the groups while a sheet opens or closes, as only a new result changes them.
  const groups = useMemo(() => groupByChat(found ?? none), [found]);
  // The message opened stays while its sheet closes; `open` says whether it is shown.
  const [opened, setOpened] = useState<{ found: FoundMessage; analysis: ChatAnalysis; open: boolean }>();
  // A hit carries its chat's id, but the sheet needs the whole analysis. If the history holds no
  // chat with that id, the tap does nothing.
  const open = (each: FoundMessage) => {
    const analysis = history.find((chat) => chat.id === each.chatId);
    if (analysis) setOpened({ found: each, analysis, open: true });
  };
  // Spaces alone count as no search and show no results.
  const searching = typed.trim() !== '';
  // While found is undefined nothing is listed, so "No message holds these words" appears only for
  // a result that is really empty. A count equal to searchLimit may mean that more exist, hence
  // the different wording. Closing the sheet clears only its open flag.
  return (
    <section className="message-search" role="search" aria-label="Search messages">
      <IonSearchbar
        className="message-search__field"
        value={typed}
        debounce={250}
        placeholder="Search messages in every chat"
        aria-label="Search messages in every chat"
        onIonInput={(event) => setTyped(event.detail.value ?? '')}
      />
      {searching && found && (
        <div className="message-search__results" aria-live="polite">
          {found.length === 0 ? (
            <p className="message-search__none muted">No message holds these words</p>
          ) : (
            <>
              <p className="message-search__count muted">
                {found.length === searchLimit ? `The newest ${searchLimit} messages found` : `${found.length} messages found`}
              </p>
              {groups.map((group) => (
                <div key={group.chatId} className="message-search__chat" data-chat={group.chatName}>
                  <h3 className="message-search__chat-name">{group.chatName}</h3>
                  <ul className="message-search__list">
                    {group.found.map((each) => (
                      <FoundRow key={each.message.id} found={each} onOpen={open} />
                    ))}
                  </ul>
                </div>
              ))}
            </>
          )}
        </div>
      )}
      {opened && (
        <MessageContextSheet
          analysis={opened.analysis}
          message={opened.open ? opened.found.message : undefined}
          person={opened.found.message.sender}
          onClose={() => setOpened((current) => current && { ...current, open: false })}
        />
      )}
    </section>
  );
}
